/**
 * How one HTTP exchange looks on the wire, shared by the browser's fetch and the tests' in-process
 * routing: form fields, query strings, multipart bodies and reading answers.
 */
import type { FormFields } from '../types.ts'

/** Content type of a form-encoded POST body. */
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** One request as the transports see it, before encoding. */
export interface WireRequest {
  /** A plain request, a download into a file, or a multipart upload. */
  kind: 'request' | 'download' | 'upload'
  /** GET for queries and downloads, POST for forms and uploads. */
  method: 'GET' | 'POST'
  /** The address as the caller gave it (no query added). */
  url: string
  /** GET: the query; POST: the form body; upload: the text parts, in this order. */
  fields: Array<[string, string]>
  /** Upload only: the file part, sent after the text parts. */
  file?: { field: string; fileName: string; data: Uint8Array }
  /** Further headers of a request. */
  headers?: Record<string, string>
  /** Aborted when the client gives up (its time-out); the transport then rejects. */
  signal: AbortSignal
}

/** An answer as it arrives: its status, the length announced and the body in chunks. */
export interface WireAnswer {
  /** The HTTP status code. */
  status: number
  /** Content length in bytes; 0 when the server does not say. */
  length: number
  /** The body, read once, chunk by chunk. */
  body: AsyncIterable<Uint8Array>
}

/** Sends one request; rejects (any error) when no answer arrives. */
export type Transport = (req: WireRequest) => Promise<WireAnswer>

/** The fields of a form, in order, with null and undefined members left out. */
export function formPairs(data: FormFields = {}): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) pairs.push([k, String(v)])
  return pairs
}

/** The pairs as "a=1&b=2", names and values percent-encoded; "" for none. */
export function encodeForm(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
}

/** The address actually requested: a GET carries its fields as the query. */
export function wireUrl(req: WireRequest): string {
  if (req.method !== 'GET' || req.fields.length === 0) return req.url
  return req.url + (req.url.includes('?') ? '&' : '?') + encodeForm(req.fields)
}

/** The request body: a form for POST, multipart for uploads, none for GET. */
export function wireBody(req: WireRequest): string | FormData | undefined {
  if (req.kind === 'upload') {
    const form = new FormData()
    for (const [k, v] of req.fields) form.append(k, v)
    if (req.file) form.append(req.file.field, new Blob([req.file.data as BlobPart]), req.file.fileName)
    return form
  }
  return req.method === 'POST' ? encodeForm(req.fields) : undefined
}

/** Headers of the request; a multipart body brings its own content type. */
export function wireHeaders(req: WireRequest): Record<string, string> {
  return req.kind === 'upload' ? {} : { ...req.headers, 'content-type': FORM_TYPE }
}

/** The answer's text as JSON, or null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A single chunk as an answer body. */
export async function* oneChunk(data: Uint8Array): AsyncIterable<Uint8Array> {
  if (data.length) yield data
}

/** The whole body as one array of bytes (empty for an empty body). */
export async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  let total = 0
  for await (const part of body) {
    parts.push(part)
    total += part.length
  }
  const all = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return all
}

/** The file extension (".mp3") an address names, or "" (a blob address may name it after "#"). */
export function urlExtension(url: string): string {
  const [head, hash = ''] = url.split('#', 2)
  const pathPart = url.startsWith('blob:') && hash ? hash : head.split('?')[0]
  const name = pathPart.slice(pathPart.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot) : ''
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : ''
}
