import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../sameText.ts'

/** The answer of an upload-policy endpoint. */
export interface UploadPolicy {
  host: string
  policy: string
  accessid: string
  signature: string
  /** Seconds since 1970 when the policy stops being valid. */
  expire: number
  /** Prefix every object key must start with. */
  dir: string
}

export interface StoreKeys {
  accessId: string
  secret: string
}

/** How long an issued policy is valid, and the largest file it allows. */
export const POLICY_MINUTES = 30
export const POLICY_MAX_BYTES = 100 * 1024 * 1024

/** base64(HMAC-SHA1(secret, policy text)): the store's signature of a policy. */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

/**
 * A policy for form uploads to `host`: it names the buckets it may write to (the upload bucket
 * and the custom-music bucket, whose upload address the app derives from `host`) and a key
 * prefix of its own, `dir`, so one holder of a policy cannot write over another's files.
 */
export function issuePolicy(
  host: string,
  keys: StoreKeys,
  buckets: string[],
  now = Date.now(),
): UploadPolicy {
  const expiresAt = now + POLICY_MINUTES * 60_000
  const dir = `u/${randomBytes(16).toString('hex')}/`
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, POLICY_MAX_BYTES],
      ['starts-with', '$key', dir],
      ['in', '$bucket', buckets],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    host,
    policy,
    accessid: keys.accessId,
    signature: signPolicy(policy, keys.secret),
    expire: Math.floor(expiresAt / 1000),
    dir,
  }
}

/** A refused upload, as the store reports it. */
export interface StoreError {
  status: 400 | 403 | 503
  code: string
  message: string
}

/** What an upload must satisfy, read from a policy whose signature was checked. */
export interface PolicyRules {
  minBytes: number
  maxBytes: number
}

function deny(status: 400 | 403, code: string, message: string): StoreError {
  return { status, code, message }
}

/** Checks the fields of a form upload to `bucket` before its file is read; gives the size rules or the refusal. */
export function checkUploadFields(
  fields: Record<string, string>,
  bucket: string,
  keys: StoreKeys,
  now = Date.now(),
): PolicyRules | StoreError {
  const { key, policy, OSSAccessKeyId: accessId, signature } = fields
  if (!key) return deny(400, 'InvalidArgument', 'The key field is missing.')
  if (!policy || !accessId || !signature)
    return deny(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  if (accessId !== keys.accessId)
    return deny(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    )
  if (!sameText(signature, signPolicy(policy, keys.secret))) {
    return deny(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    )
  }
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expires = Date.parse(String(document.expiration))
  if (!Number.isFinite(expires))
    return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expires <= now) return deny(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  return checkConditions(Array.isArray(document.conditions) ? document.conditions : [], { key, bucket })
}

/**
 * Checks an upload against the conditions of its policy. A policy must name the bucket (a
 * "bucket" record or an "eq"/"in" condition on $bucket) and limit the key (a "starts-with" or
 * "eq" condition on $key, or a "key" record); one that leaves either open is refused.
 */
function checkConditions(
  conditions: unknown[],
  upload: { key: string; bucket: string },
): PolicyRules | StoreError {
  const rules: PolicyRules = { minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER }
  let bucketNamed = false
  let keyLimited = false
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      rules.minBytes = Number(c[1])
      rules.maxBytes = Number(c[2])
    } else if (Array.isArray(c) && c[1] === '$key' && (c[0] === 'starts-with' || c[0] === 'eq')) {
      const ok = c[0] === 'eq' ? upload.key === String(c[2]) : upload.key.startsWith(String(c[2]))
      if (!ok) return violated('key')
      keyLimited = true
    } else if (Array.isArray(c) && c[1] === '$bucket' && (c[0] === 'eq' || c[0] === 'in')) {
      const allowed = c[0] === 'in' && Array.isArray(c[2]) ? c[2].map(String) : [String(c[2])]
      if (!allowed.includes(upload.bucket)) return violated('bucket')
      bucketNamed = true
    } else if (c && typeof c === 'object' && !Array.isArray(c)) {
      const record = c as Record<string, unknown>
      if ('bucket' in record) {
        if (record.bucket !== upload.bucket) return violated('bucket')
        bucketNamed = true
      }
      if ('key' in record) {
        if (record.key !== upload.key) return violated('key')
        keyLimited = true
      }
    }
  }
  if (!bucketNamed) return violated('bucket')
  if (!keyLimited) return violated('key')
  return rules
}

function violated(what: string): StoreError {
  return deny(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
}

export function isStoreError(x: PolicyRules | StoreError): x is StoreError {
  return 'code' in x
}

/** The store's XML error body (texts escaped). */
export function errorXml(code: string, message: string): string {
  const esc = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n</Error>\n`
}
