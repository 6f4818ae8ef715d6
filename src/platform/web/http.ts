/** HTTP in the browser: fetch, on the shared client (time-outs, downloads, uploads). */
import { createHttp, type HttpFiles } from '../core/http.ts'
import { wireBody, wireHeaders, wireUrl, type Transport } from '../core/wire.ts'
import type { Http } from '../types.ts'
import { streamChunks } from './opfs.ts'

/** Sends with fetch; relative addresses resolve against the page, "blob:" addresses work too. */
export const fetchTransport: Transport = async (req) => {
  const res = await fetch(wireUrl(req), {
    method: req.method,
    headers: wireHeaders(req),
    body: wireBody(req),
    signal: req.signal,
  })
  return {
    status: res.status,
    length: Number(res.headers.get('content-length')) || 0,
    body: streamChunks(res.body),
  }
}

/** The HTTP client on `fetch`, downloading into temporary files of `files`. */
export function createWebHttp(files: HttpFiles): Http {
  return createHttp(fetchTransport, files)
}
