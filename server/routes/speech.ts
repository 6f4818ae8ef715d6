/*
 * Turns one query into an audio reply. The handler checks the query's form, then the credentials,
 * then voice, text and expected length, and only after that creates a folder and queues the
 * render. The finished file is streamed from that folder, which is removed once the stream closes
 * or when a step throws.
 */
import type { FromSchema } from 'json-schema-to-ts'
import fs from 'node:fs'
import path from 'node:path'
import { cloudVoiceNames } from '../catalog.ts'
import { checkLength } from '../dub/validate.ts'
import { renderDub, TooLongError } from '../media/dub.ts'
import type { Services } from '../services.ts'
import { messageReply, type RouteGroup } from './http.ts'

/** Longest text of one request, in characters. */
export const MAX_TTS_CHARS = 300

const ttsQuery = {
  type: 'object',
  properties: {
    appkey: { type: 'string' },
    token: { type: 'string' },
    text: { type: 'string' },
    voice: { type: 'string' },
    speech_rate: { type: 'integer', minimum: -500, maximum: 500, default: 0 },
    pitch_rate: { type: 'integer', minimum: -500, maximum: 500, default: 0 },
    format: { type: 'string', enum: ['mp3', 'wav'], default: 'mp3' },
    sample_rate: { type: 'integer', enum: [8000, 16000, 22050, 24000, 44100, 48000], default: 16000 },
  },
  // a missing token is the service's 403, not a malformed request
  required: ['appkey', 'text', 'voice'],
} as const

type TtsQuery = FromSchema<typeof ttsQuery>

/**
 * Builds the ffmpeg output arguments: sample rate, a single channel, then the codec with its
 * container named outright.
 */
function outputOf(q: TtsQuery): string[] {
  const codec =
    q.format === 'wav'
      ? ['-c:a', 'pcm_s16le', '-f', 'wav']
      : ['-c:a', 'libmp3lame', '-b:a', '48k', '-f', 'mp3']
  return ['-ar', String(q.sample_rate), '-ac', '1', ...codec]
}

/** The cloud speech service's streaming synthesis: the audio of one text, or an error status with a JSON reason. */
export const speechRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { config, tools } = services
  app.get(
    '/nls/stream/v1/tts',
    {
      schema: { querystring: ttsQuery, response: { 400: messageReply, 403: messageReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      // With attachValidation a schema failure reaches the handler, so it is answered in this
      // service's message form.
      if (request.validationError) return reply.code(400).send({ message: 'Invalid parameter' })
      const q = request.query
      if (q.appkey !== config.ttsAppKey) return reply.code(403).send({ message: 'Meta:APPKEY_NOT_EXIST' })
      if (q.token !== config.ttsToken) return reply.code(403).send({ message: 'Meta:TOKEN_INVALID' })
      if (!cloudVoiceNames.has(q.voice)) return reply.code(400).send({ message: `Unknown voice: ${q.voice}` })
      if (q.text.trim() === '') return reply.code(400).send({ message: 'Empty text' })
      // Spreading counts code points, so a character stored as a surrogate pair counts once.
      if ([...q.text].length > MAX_TTS_CHARS) return reply.code(400).send({ message: 'Text too long' })
      // Maps -500..500 onto 0..100 with 0 at the middle: a rate of 200 gives 70.
      const level = (rate: number) => 50 + rate / 10
      const speed = level(q.speech_rate)
      // Refusing here costs no folder and no place in the queue. A render can still throw
      // TooLongError, which gets the same answer below.
      if (checkLength(q.text, speed, tools.maxSeconds))
        return reply.code(400).send({ message: 'Audio too long' })
      // A folder per request keeps simultaneous renders from writing to the same out.mp3.
      const dir = fs.mkdtempSync(path.join(tools.workDir, 'tts-'))
      const remove = () => fs.rmSync(dir, { recursive: true, force: true })
      try {
        const out = path.join(dir, `out.${q.format}`)
        // The query carries the bare voice name, and the renderer gets it with the prefix: Aichu
        // becomes ali_Aichu.
        const req = { content: q.text, voiceId: `ali_${q.voice}`, speed, pitch: level(q.pitch_rate) }
        // synthesised on the pool the dub tasks use, so both together stay within its size
        await services.queue.run(() => renderDub({ ...req, volume: 100, output: outputOf(q) }, tools, out))
        const audio = fs.createReadStream(out)
        // The file is still being read after the handler returns, so removal waits for the stream
        // to close.
        audio.on('close', remove)
        return reply
          .type(q.format === 'wav' ? 'audio/wav' : 'audio/mpeg')
          .header('content-length', fs.statSync(out).size)
          .send(audio)
      } catch (err) {
        // Covers a failed render, where no stream exists to trigger the removal.
        remove()
        if (err instanceof TooLongError) return reply.code(400).send({ message: 'Audio too long' })
        throw err
      }
    },
  )
}
