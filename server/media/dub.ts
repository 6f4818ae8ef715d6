import fs from 'node:fs'
import path from 'node:path'
import { voiceKindOf } from '../catalog.ts'
import { lastTime, mediaInfo, runFfmpeg, type MediaInfo } from './ffmpeg.ts'
import { splitMarks, type DubPiece } from './marks.ts'
import { LEAD_SECONDS, mixArgs, mixSeconds, MONO_MP3_OUT, MP3_OUT, speechOnlyArgs } from './mix.ts'
import { speakPiece, voiceParams, type SpeechEngine, type SpokenPiece, type VoiceParams } from './speech.ts'
import { cuesOf, type Cue, type TimedText } from '../../src/shared/subtitles.ts'
import { SAMPLE_RATE, silence, tone, wavHeader } from './wav.ts'
import { CLIENT_INPUT } from './checks.ts'

/** What one synthesis needs. Levels are 0–100. */
export interface DubRequest {
  content: string
  voiceId: string
  speed: number
  pitch: number
  volume: number
  music?: { file: string; alone: number; under: number; whole: boolean }
  /** FFmpeg output options; default the MP3 that keeps what the speech and music hold (outputFor). */
  output?: string[]
}

export interface DubTools {
  speech: SpeechEngine
  ffmpegPath: string
  /** Folder for the working files of a synthesis (under the data folder). */
  workDir: string
  /** Longest result one synthesis may give, pauses and music included, in seconds. */
  maxSeconds: number
}

/** The MP3 output for speech over `music` (or alone): mono at the speech's rate unless the music has more. */
export function outputFor(music: MediaInfo | undefined): string[] {
  return music && (music.channels !== 1 || music.rate > SAMPLE_RATE) ? MP3_OUT : MONO_MP3_OUT
}

/** Playing time of one MP3 frame at the lowest rate of the results (1152 samples at 22050 Hz). */
const MP3_FRAME_SECONDS = 1152 / 22050

/** A synthesis refused because its result would be longer than the services allow. */
export class TooLongError extends Error {}

/** What a synthesis gives besides its file. */
export interface DubResult {
  /** Length of the spoken part (pauses and tones included, music not), in seconds. */
  speechSeconds: number
  /** The subtitles, timed as the sentences lie in the result. */
  cues: Cue[]
}

function renderPiece(piece: DubPiece, voice: VoiceParams, speech: SpeechEngine): Promise<SpokenPiece> {
  if (piece.kind === 'speech') return speakPiece(piece.text, voice, speech)
  return Promise.resolve({
    pcm: piece.kind === 'pause' ? silence(piece.seconds) : tone(piece.seconds),
    sentences: [],
  })
}

/**
 * The sentences of the pieces as they lie in the result: each piece follows the one before it,
 * and the whole speech starts at `offset` (the music's lead-in).
 */
export function timeline(pieces: SpokenPiece[], offset: number): TimedText[] {
  let at = offset
  return pieces.flatMap((p) => {
    const here = at
    at += p.pcm.length / SAMPLE_RATE
    return p.sentences.map((s) => ({ ...s, start: s.start + here, end: s.end + here }))
  })
}

/** Writes the pieces as one WAV file without joining them in memory first. */
function writePieces(file: string, pcm: Int16Array[]): void {
  const samples = pcm.reduce((n, p) => n + p.length, 0)
  const fd = fs.openSync(file, 'w')
  try {
    fs.writeSync(fd, wavHeader(samples))
    for (const p of pcm) fs.writeSync(fd, new Uint8Array(p.buffer, p.byteOffset, p.byteLength))
  } finally {
    fs.closeSync(fd)
  }
}

/** Bytes per second of an output: the bit rate of an encoder, or the size of 16-bit PCM. */
function bytesPerSecond(output: string[]): number {
  const opt = (name: string) => output[output.indexOf(name) + 1]
  if (output.includes('-b:a')) return (parseInt(opt('-b:a'), 10) * 1000) / 8
  return Number(opt('-ar')) * Number(opt('-ac')) * 2
}

/**
 * Checks that FFmpeg really wrote the result: the file holds the expected playing time at the
 * output's rate (FFmpeg may exit with 0 after a write failed, for instance on a full disk).
 */
function checkWritten(out: string, seconds: number, output: string[], log: string): void {
  const size = fs.existsSync(out) ? fs.statSync(out).size : 0
  const expected = Math.floor(seconds * bytesPerSecond(output) * 0.95)
  const written = lastTime(log) ?? 0
  if (size < expected || written < seconds - 0.5) {
    throw new Error(
      `the result is incomplete: ${size} of ${expected} bytes, ${written} of ${seconds.toFixed(1)} s`,
    )
  }
}

/** Writes the audio of a dub request to `out`; gives the length of its speech and its subtitles. */
export async function renderDub(
  req: DubRequest,
  tools: DubTools,
  out: string,
  signal?: AbortSignal,
): Promise<DubResult> {
  const voice = voiceParams(req.voiceId, req.speed, req.pitch, voiceKindOf(req.voiceId))
  const pieces = await Promise.all(splitMarks(req.content).map((p) => renderPiece(p, voice, tools.speech)))
  const pcm = pieces.map((p) => p.pcm)
  const sentences = timeline(pieces, req.music ? LEAD_SECONDS : 0)
  const speechSeconds = pcm.reduce((n, p) => n + p.length, 0) / SAMPLE_RATE
  const music = req.music && (await mediaInfo(tools.ffmpegPath, req.music.file, CLIENT_INPUT))
  const total = req.music
    ? mixSeconds({ speechSeconds, musicSeconds: music!.seconds, whole: req.music.whole })
    : speechSeconds
  if (total > tools.maxSeconds) throw new TooLongError(`the result would last ${total.toFixed(0)} s`)
  if (signal?.aborted) throw new Error('the synthesis was cancelled')
  fs.mkdirSync(tools.workDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(tools.workDir, 'dub-'))
  try {
    const speechFile = path.join(work, 'speech.wav')
    writePieces(speechFile, pcm)
    pcm.length = 0
    pieces.length = 0
    const output = req.output ?? outputFor(music)
    const args = req.music
      ? mixArgs(
          {
            speechFile,
            speechSeconds,
            musicFile: req.music.file,
            musicSeconds: music!.seconds,
            musicChannels: music!.channels,
            alone: req.music.alone,
            under: req.music.under,
            voice: req.volume,
            whole: req.music.whole,
          },
          out,
          output,
        )
      : speechOnlyArgs(speechFile, req.volume, out, output)
    const log = await runFfmpeg(tools.ffmpegPath, args, { signal })
    checkWritten(out, total, output, log)
    // a decoder may give up to one MP3 frame less than the encoder took in
    const end = Math.min(total, lastTime(log) ?? total) - MP3_FRAME_SECONDS
    return { speechSeconds, cues: cuesOf(sentences, end) }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
