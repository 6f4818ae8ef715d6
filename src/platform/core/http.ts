/**
 * The HTTP client over a transport (fetch, or the tests' routing), downloading into temporary files
 * of `files`. An answer comes with whatever status the server gave; no answer is a `PlatformError`
 * "network", and no progress within the time-out one of "timeout".
 */
import { baseName } from '../paths.ts'
import { PlatformError, type Http, type HttpResponse } from '../types.ts'
import {
  formPairs,
  parseJson,
  readAll,
  urlExtension,
  type Transport,
  type WireAnswer,
  type WireRequest,
} from './wire.ts'

/**
 * Milliseconds an exchange may go without progress before it fails with "timeout", unless a request sets
 * its own.
 */
export const DEFAULT_TIMEOUT_MS = 60000

/** What the client needs of the files: temporary names, streamed writes and reads. */
export interface HttpFiles {
  /** A new, unused temporary path ending in `extension` (".mp3"; "" for none). */
  tempPath(extension: string): string
  /** Writes the file from chunks as they arrive. */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>
  /** The file's bytes. */
  readFile(path: string): Promise<Uint8Array>
  /** Removes the file; a missing one is no error. */
  remove(path: string): Promise<void>
}

/** What the user reads when an exchange fails (the technical cause goes to the console). */
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试'
/** What the user reads when an exchange times out. */
export const TIMEOUT_TEXT = '网络请求超时，请稍后重试'

/**
 * A deadline that aborts the exchange after `ms` without progress; `touch` restarts it (each
 * received chunk of a download does), so only a stalled exchange times out.
 */
function deadline(ms: number) {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let expired: () => void = () => {}
  const timeout = new Promise<never>((_, reject) => {
    expired = () => {
      controller.abort()
      reject(new PlatformError('timeout', `${TIMEOUT_TEXT}（${Math.round(ms / 1000)}秒内无应答）`))
    }
  })
  timeout.catch(() => {})
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(expired, ms)
  }
  touch()
  return { signal: controller.signal, timeout, touch, done: () => clearTimeout(timer) }
}

/** Runs `work` against the deadline; any failure that is not ours becomes "network". */
async function guarded<T>(
  ms: number | undefined,
  work: (d: ReturnType<typeof deadline>) => Promise<T>,
): Promise<T> {
  const d = deadline(ms ?? DEFAULT_TIMEOUT_MS)
  try {
    return await Promise.race([work(d), d.timeout])
  } catch (err) {
    if (err instanceof PlatformError) throw err
    console.warn('http: the exchange failed', err)
    throw new PlatformError('network', NETWORK_TEXT)
  } finally {
    d.done()
  }
}

async function* tapped(answer: WireAnswer, touch: () => void, report?: (written: number) => void) {
  let written = 0
  for await (const chunk of answer.body) {
    touch()
    written += chunk.length
    yield chunk
    report?.(written)
  }
}

async function drain(answer: WireAnswer): Promise<void> {
  for await (const _ of answer.body) break
}

/**
 * The HTTP client over a transport (fetch, or the tests' routing), downloading into temporary files
 * of `files`. An answer comes with whatever status the server gave; no answer is a `PlatformError`
 * "network", and no progress within the time-out one of "timeout".
 */
export function createHttp(send: Transport, files: HttpFiles): Http {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
  const wire = (r: Omit<WireRequest, 'signal'>, signal: AbortSignal): Promise<WireAnswer> =>
    send({ ...r, signal })

  return {
    request<T>(req: Parameters<Http['request']>[0]) {
      return guarded(req.timeout, async (d) => {
        const answer = await wire(
          {
            kind: 'request',
            method: req.method,
            url: req.url,
            fields: formPairs(req.data),
            headers: req.headers,
          },
          d.signal,
        )
        const body = text(await readAll(tapped(answer, d.touch)))
        const data = req.responseType === 'json' ? parseJson(body) : body
        return { status: answer.status, data } as HttpResponse<T>
      })
    },

    download(req, onProgress) {
      return guarded(req.timeout, async (d) => {
        const answer = await wire({ kind: 'download', method: 'GET', url: req.url, fields: [] }, d.signal)
        if (answer.status !== 200) {
          await drain(answer).catch(() => {})
          return { status: answer.status, tempFilePath: '' }
        }
        const temp = files.tempPath(urlExtension(req.url))
        const report = (written: number) =>
          onProgress?.({
            progress: answer.length ? Math.min(100, Math.floor((written * 100) / answer.length)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: answer.length,
          })
        try {
          await files.writeStream(temp, tapped(answer, d.touch, report))
        } catch (err) {
          await files.remove(temp).catch(() => {})
          throw err
        }
        return { status: 200, tempFilePath: temp }
      })
    },

    async upload(req) {
      const data = await files.readFile(req.filePath)
      return guarded(req.timeout, async (d) => {
        const file = { field: req.name, fileName: baseName(req.filePath), data }
        const answer = await wire(
          { kind: 'upload', method: 'POST', url: req.url, fields: [...req.formData], file },
          d.signal,
        )
        return { status: answer.status, data: text(await readAll(tapped(answer, d.touch))) }
      })
    },
  }
}
