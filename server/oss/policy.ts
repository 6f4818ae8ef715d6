import { createHmac, timingSafeEqual } from 'node:crypto'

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
 * A policy for form uploads to `host`. It names no bucket, so the same policy also serves the
 * custom-music bucket, whose upload address the app derives from `host`.
 */
export function issuePolicy(host: string, keys: StoreKeys, now = Date.now()): UploadPolicy {
  const expiresAt = now + POLICY_MINUTES * 60_000
  const dir = ''
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, POLICY_MAX_BYTES],
      ['starts-with', '$key', dir],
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
  status: 400 | 403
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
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

function checkConditions(
  conditions: unknown[],
  upload: { key: string; bucket: string },
): PolicyRules | StoreError {
  const rules: PolicyRules = { minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER }
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      rules.minBytes = Number(c[1])
      rules.maxBytes = Number(c[2])
    } else if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key') {
      if (!upload.key.startsWith(String(c[2]))) return violated('key')
    } else if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key') {
      if (upload.key !== String(c[2])) return violated('key')
    } else if (c && typeof c === 'object' && !Array.isArray(c)) {
      const record = c as Record<string, unknown>
      if ('bucket' in record && record.bucket !== upload.bucket) return violated('bucket')
      if ('key' in record && record.key !== upload.key) return violated('key')
    }
  }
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
