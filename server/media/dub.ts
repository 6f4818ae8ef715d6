import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { voiceKindOf } from '../catalog.ts'
import { mediaDuration, runFfmpeg } from './ffmpeg.ts'
import { splitMarks, type DubPiece } from './marks.ts'
import { mixArgs, speechOnlyArgs } from './mix.ts'
import { voiceParams, type SpeechEngine, type VoiceParams } from './speech.ts'
import { SAMPLE_RATE, silence, tone, trimSilence, writeWav } from './wav.ts'

/** What one synthesis needs. Levels are 0–100. */
export interface DubRequest {
  content: string
  voiceId: string
  speed: number
  pitch: number
  volume: number
  music?: { file: string; alone: number; under: number; whole: boolean }
  /** FFmpeg output options; default MP3_OUT. */
  output?: string[]
}

export interface DubTools {
  speech: SpeechEngine
  ffmpegPath: string
}

function renderPiece(piece: DubPiece, voice: VoiceParams, speech: SpeechEngine): Promise<Int16Array> {
  if (piece.kind === 'speech') return speech.speak(piece.text, voice).then((pcm) => trimSilence(pcm))
  return Promise.resolve(piece.kind === 'pause' ? silence(piece.seconds) : tone(piece.seconds))
}

/** Writes the MP3 of a dub request to `out`; gives the length of the spoken part in seconds. */
export async function renderDub(req: DubRequest, tools: DubTools, out: string): Promise<number> {
  const voice = voiceParams(req.voiceId, req.speed, req.pitch, voiceKindOf(req.voiceId))
  const pcm = await Promise.all(splitMarks(req.content).map((p) => renderPiece(p, voice, tools.speech)))
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-dub-'))
  try {
    const speechFile = path.join(work, 'speech.wav')
    fs.writeFileSync(speechFile, writeWav(pcm))
    const speechSeconds = pcm.reduce((n, p) => n + p.length, 0) / SAMPLE_RATE
    const args = req.music
      ? mixArgs(
          {
            speechFile,
            speechSeconds,
            musicFile: req.music.file,
            musicSeconds: await mediaDuration(tools.ffmpegPath, req.music.file),
            alone: req.music.alone,
            under: req.music.under,
            voice: req.volume,
            whole: req.music.whole,
          },
          out,
          req.output,
        )
      : speechOnlyArgs(speechFile, req.volume, out, req.output)
    await runFfmpeg(tools.ffmpegPath, args)
    return speechSeconds
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
