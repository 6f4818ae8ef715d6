/**
 * The cloud speech service, called straight from the phone: one streaming synthesis request per
 * piece of text, each answer stored as an MP3 of its own.
 */
import { settings } from '@/app/settings.ts'
import { platform, PlatformError } from '@/platform/index.ts'

/** Requests in flight at once (a browser's connections to one host). */
export const MAX_IN_FLIGHT = 6

/** The prefix of the catalogue's voices that the cloud service speaks. */
export const CLOUD_PREFIX = 'ali_'

/** Whether the cloud service knows the voice (only "ali_" voices name one of its voices). */
export function isCloudVoice(voiceId: string): boolean {
  return voiceId.startsWith(CLOUD_PREFIX)
}

/** The address of the synthesis of `text` in `voiceId` (its first "ali_" removed), query keys in the service's order. */
export function ttsUrl(text: string, voiceId: string): string {
  const { ttsBase, ttsAppKey, ttsToken } = settings()
  const query: Array<[string, string]> = [
    ['appkey', ttsAppKey],
    ['token', ttsToken],
    ['text', text],
    ['voice', voiceId.replace(CLOUD_PREFIX, '')],
    ['speech_rate', '0'],
    ['pitch_rate', '0'],
    ['format', 'mp3'],
    ['sample_rate', '16000'],
  ]
  return `${ttsBase}/stream/v1/tts?` + query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** Whether bytes begin like an MP3 file: an ID3 tag or an MPEG audio frame. */
export function looksLikeMp3(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0
}

/**
 * Fetches the speech of one piece into the app's persistent storage and returns its path. Throws on
 * a status other than 200, an answer that is not audio (an error page), no answer, or a failed save.
 */
export async function fetchSpeech(text: string, voiceId: string): Promise<string> {
  const { http, files } = platform()
  const { status, tempFilePath } = await http.download({ url: ttsUrl(text, voiceId) })
  if (status !== 200) throw new PlatformError('http', `cloud speech answered ${status}`, status)
  const head = (await files.readFile(tempFilePath)).subarray(0, 4)
  if (!looksLikeMp3(head)) {
    await files.remove(tempFilePath).catch(() => undefined)
    throw new PlatformError('http', 'cloud speech answered something that is not audio', status)
  }
  return files.saveFile(tempFilePath)
}

/** One piece of a try: its text (or mark) and its audio file once there is one. */
export interface SpeechPart {
  text: string
  savedFilePath?: string
}

/**
 * Fetches the speech of every part that has no file yet, at most `limit` at once, in any order;
 * each stored file becomes its part's `savedFilePath`. Resolves when every part has a file; rejects
 * at the first failure, after which no further request starts (those in flight still store theirs).
 */
export function fetchParts(parts: SpeechPart[], voiceId: string, limit = MAX_IN_FLIGHT): Promise<void> {
  const waiting = parts.filter((p) => !p.savedFilePath)
  let failed = false
  const worker = async () => {
    for (let part = waiting.shift(); part && !failed; part = waiting.shift()) {
      try {
        part.savedFilePath = await fetchSpeech(part.text, voiceId)
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  const workers = Array.from({ length: Math.min(limit, waiting.length) }, worker)
  return Promise.all(workers).then(() => undefined)
}
