/**
 * The video of an audio file: one still picture shown for exactly as long as the audio lasts, in
 * H.264 with the pixel format phones play and AAC audio. The player's "保存视频到相册" and the
 * audio-to-video tool make their videos here.
 *
 * `-shortest` alone does not bound such a video: the encoder holds back tens of looped frames, so
 * the picture went on for about 40 s after the speech. The audio's length is therefore read first
 * and given as `-t`; a few frames a second keep the last frame from overshooting it.
 */
import { platform } from '@/platform/index.ts'
import { parseDurations, quotePath } from '@/platform/ffmpegCommand.ts'
import { commandFailed, runCommand, type CommandOptions, type CommandResult } from './command.ts'

/** Frames per second of a still-picture video: its length is a multiple of 1/4 s. */
export const VIDEO_FPS = 4

/** The font subtitles are burnt in with (WenQuanYi Micro Hei, cut to the characters of GB2312). */
export const SUBTITLE_FONT = '_www/static/fonts/wqy-microhei-gb2312.ttf'
const FONT_FAMILY = 'WenQuanYi Micro Hei'
/** Names of the subtitles and the font inside a burning command. */
const BURN_SUBTITLES = 'subs.srt'
const FONT_NAME = 'fonts/wqy-microhei-gb2312.ttf'

/**
 * Subtitles of a video: none, a soft track (players show it or not), or burnt into the picture
 * (for apps that ignore soft tracks).
 */
export type SubtitleMode = 'none' | 'soft' | 'burn'

export interface VideoSubtitles {
  /** Absolute path of the SubRip file. */
  file: string
  mode: SubtitleMode
}

export interface VideoCommand {
  /** Absolute path of the picture. */
  picture: string
  /** Absolute path (or address) of the audio. */
  audio: string
  /** Absolute path of the video to write. */
  output: string
  /** The audio's length in seconds: the video ends there. */
  seconds: number
  /** Replace an existing output ("-y"); default true. */
  overwrite?: boolean
  /** AAC bit rate ("192k"); default the encoder's. */
  audioBitrate?: string
  /** Subtitles to carry; default none. */
  subtitles?: VideoSubtitles
}

/** The command's subtitles when it carries some. */
function subtitlesOf(v: Pick<VideoCommand, 'subtitles'>): VideoSubtitles | null {
  return v.subtitles && v.subtitles.mode !== 'none' ? v.subtitles : null
}

/**
 * The command line of a still-picture video: the picture scaled to even sides (which the pixel
 * format needs) and its frame repeated by the loop filter (so it is read and scaled once, not for
 * every frame), cut at the audio's length. Soft subtitles go in as a third input and come out as
 * an MP4 text track (mov_text) in Chinese; burnt ones are drawn by the subtitles filter with the
 * app's font (the files of videoFiles) on each repeated frame. With a subtitle track, "-shortest" would end the
 * video at the last subtitle: "-t" alone bounds it.
 */
export function videoCommand(v: VideoCommand): string {
  const seconds = Math.max(0.1, Math.ceil(v.seconds * 1000) / 1000)
  const subtitles = subtitlesOf(v)
  const scale = 'scale=trunc(iw/2)*2:trunc(ih/2)*2,loop=-1:1:0'
  const burn = `,subtitles=${BURN_SUBTITLES}:fontsdir=fonts:force_style='FontName=${FONT_FAMILY},FontSize=18,Outline=1'`
  return [
    v.overwrite === false ? '' : ' -y',
    ` -framerate ${VIDEO_FPS} -i ${quotePath(v.picture)} -i ${quotePath(v.audio)}`,
    subtitles?.mode === 'soft' ? ` -i ${quotePath(subtitles.file)} -map 0:v -map 1:a -map 2:s` : '',
    subtitles?.mode === 'burn' ? ` -vf "${scale}${burn}"` : ` -vf ${scale}`,
    ' -c:v libx264 -tune stillimage -pix_fmt yuv420p',
    ` -r ${VIDEO_FPS} -c:a aac`,
    v.audioBitrate ? ` -b:a ${v.audioBitrate}` : '',
    subtitles?.mode === 'soft' ? ' -c:s mov_text -metadata:s:s:0 language=chi' : '',
    ` -t ${seconds}${subtitles?.mode === 'soft' ? '' : ' -shortest'} ${quotePath(v.output)}`,
  ].join('')
}

/** The files a video command reads by name: the subtitles and the font when they are burnt in. */
export function videoFiles(v: Pick<VideoCommand, 'subtitles'>): Record<string, string> | undefined {
  const subtitles = subtitlesOf(v)
  if (subtitles?.mode !== 'burn') return undefined
  return { [BURN_SUBTITLES]: subtitles.file, [FONT_NAME]: SUBTITLE_FONT }
}

/**
 * The length in seconds of a media file as FFmpeg reads it, or null when FFmpeg cannot read one
 * (no such file, not media). `path` is absolute (or an address, which the runner downloads).
 */
export function mediaSeconds(path: string): Promise<number | null> {
  const lines: string[] = []
  return new Promise((resolve) => {
    const done = () => resolve(parseDurations(lines)[0] ?? null)
    try {
      platform().ffmpeg.run(
        { command: `-hide_banner -i ${quotePath(path)}` },
        {
          // FFmpeg ends with an error here (there is no output): only the length it printed counts
          complete: done,
          statistics: () => {},
          start: () => {},
          log: ({ message }) => lines.push(message),
        },
      )
    } catch (err) {
      console.error('FFmpeg could not read the length of', path, err)
      resolve(null)
    }
  })
}

/**
 * `startCommand` for a video: reads the audio's length under the waiting indicator, then runs the
 * video command, answering how it ended as every command does (after the toast "失败了").
 */
export async function runVideoCommand(
  v: Omit<VideoCommand, 'seconds'>,
  outputPath: string,
  opts: CommandOptions = {},
): Promise<CommandResult> {
  const { dialogs } = platform()
  dialogs.showLoading({ title: '开始...', mask: true })
  const seconds = await mediaSeconds(v.audio)
  if (seconds === null) {
    const command = videoCommand({ ...v, seconds: 0 })
    console.warn('FFmpeg could not read the audio of the video', v.audio)
    return commandFailed(command, opts)
  }
  return runCommand(videoCommand({ ...v, seconds }), outputPath, {
    ...opts,
    inputSeconds: seconds,
    shown: true,
    files: videoFiles(v),
  })
}
