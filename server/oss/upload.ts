import type { Multipart } from '@fastify/multipart'
import { once } from 'node:events'
import fs from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ObjectStore } from '../store/objects.ts'
import {
  checkUploadFields,
  isStoreError,
  type PolicyRules,
  type StoreError,
  type StoreKeys,
} from './policy.ts'

/** A stored upload: its key and the form's text fields. */
export interface Uploaded {
  key: string
  fields: Record<string, string>
}

/** Text fields one form upload may carry, and the longest value of one, in bytes. */
export const MAX_FORM_FIELDS = 20
export const MAX_FIELD_BYTES = 64 * 1024

class TooLarge extends Error {}

function invalid(message: string): StoreError {
  return { status: 400, code: 'InvalidArgument', message }
}

/** The store cannot keep an object now (its disk is full, the S3 store cannot be reached). */
export function storeUnavailable(): StoreError {
  return {
    status: 503,
    code: 'ServiceUnavailable',
    message: 'The object cannot be stored now; please try again later.',
  }
}

function tooLarge(): StoreError {
  return {
    status: 400,
    code: 'EntityTooLarge',
    message: 'Your proposed upload exceeds the maximum allowed size.',
  }
}

/**
 * Reads a form upload: text fields first, then the file, checked against the signed policy before a
 * byte is kept. The file is written to a temporary name and moved under its key only when every
 * check passed, so a refused upload leaves nothing behind. Fields after the file are ignored.
 */
export async function receiveUpload(
  parts: AsyncIterableIterator<Multipart>,
  bucket: string,
  objects: ObjectStore,
  keys: StoreKeys,
  maxBytes: number,
): Promise<Uploaded | StoreError> {
  const fields: Record<string, string> = {}
  let count = 0
  for await (const part of parts) {
    if (part.type === 'field') {
      if (++count > MAX_FORM_FIELDS)
        return invalid(`A form upload may carry at most ${MAX_FORM_FIELDS} fields.`)
      if (part.valueTruncated || part.fieldnameTruncated || String(part.value).length > MAX_FIELD_BYTES)
        return invalid(`A form field may hold at most ${MAX_FIELD_BYTES} bytes.`)
      fields[part.fieldname] = String(part.value)
      continue
    }
    if (part.fieldname !== 'file') {
      part.file.resume()
      continue
    }
    const rules = checkUploadFields(fields, bucket, keys)
    if (isStoreError(rules)) {
      part.file.resume()
      return rules
    }
    const limits = { ...rules, maxBytes: Math.min(rules.maxBytes, maxBytes) }
    const refused = await storeFile(part.file, objects, bucket, fields.key, limits)
    return refused ?? { key: fields.key, fields }
  }
  return invalid('The file field is missing.')
}

async function storeFile(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  objects: ObjectStore,
  bucket: string,
  key: string,
  rules: PolicyRules,
): Promise<StoreError | null> {
  const temp = objects.tempFile(bucket)
  try {
    const refused = await receiveFile(file, temp, rules)
    if (refused) return refused
    try {
      await objects.putFile(bucket, key, temp)
    } catch (err) {
      console.error(`an upload could not be stored: ${(err as Error).message}`)
      return storeUnavailable()
    }
    return null
  } finally {
    fs.rmSync(temp, { force: true })
  }
}

/** Writes the file of a form upload to `temp`, counting it against the policy's sizes. */
async function receiveFile(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  temp: string,
  rules: PolicyRules,
): Promise<StoreError | null> {
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      done(size > rules.maxBytes ? new TooLarge() : null, chunk)
    },
  })
  const out = fs.createWriteStream(temp)
  try {
    await pipeline(file, counter, out)
    if (file.truncated) return tooLarge()
    if (size < rules.minBytes)
      return {
        status: 400,
        code: 'EntityTooSmall',
        message: 'Your proposed upload is smaller than the minimum allowed size.',
      }
    return null
  } catch (err) {
    if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return tooLarge()
    throw err
  } finally {
    // a stream cut off early may still be opening its file: remove it only once it is closed
    if (!out.closed) await once(out, 'close').catch(() => {})
  }
}
