import { JobQueue } from '../store/queue.ts'
import { runFfmpeg } from './ffmpeg.ts'

/**
 * Demuxers of plain sound and video files. A client's file is read by its content, not its name:
 * without this list a ".mp3" holding a playlist or a concat list would make FFmpeg open the other
 * files or addresses it names.
 */
const CONTAINERS = 'mp3,wav,w64,aac,flac,ogg,mov,matroska,amr,asf'

/** Input options for a file a client sent: FFmpeg opens only that local file, as a plain container. */
export const CLIENT_INPUT: readonly string[] = [
  '-protocol_whitelist',
  'file',
  '-format_whitelist',
  CONTAINERS,
  // no single allocation larger than a few full-size video frames
  '-max_alloc',
  String(256 * 1024 * 1024),
]

export interface CheckLimits {
  /** Runs at once; more wait their turn. */
  atOnce: number
  /** Seconds before a run is killed (also FFmpeg's own CPU-time limit). */
  timeoutSeconds: number
}

export const CHECK_LIMITS: CheckLimits = { atOnce: 2, timeoutSeconds: 60 }

/**
 * FFmpeg runs on the files clients sent (checks and decodes of uploads): at most `atOnce` at a
 * time in the order they were asked for, each killed after its time-out, each reading only the one
 * file it names (see CLIENT_INPUT), so that no file can hang the services or flood them with work.
 */
export class MediaChecks {
  private readonly queue: JobQueue

  constructor(
    private readonly ffmpegPath: string,
    private readonly limits: CheckLimits = CHECK_LIMITS,
  ) {
    this.queue = new JobQueue(undefined, limits.atOnce)
  }

  /** Runs FFmpeg with `args`, whose one input is the client's file; gives its log, or rejects. */
  run(args: string[]): Promise<string> {
    return this.queue.run(() =>
      runFfmpeg(this.ffmpegPath, [...CLIENT_INPUT, ...args], { timeoutSeconds: this.limits.timeoutSeconds }),
    )
  }
}
