/**
 * Uploads to the object store: a signed upload policy from a policy endpoint, then a form upload
 * of the file straight to the store. The app never holds store credentials.
 */
import { settings } from '@/app/settings.ts'
import { platform, PlatformError, type HttpResponse } from '@/platform/index.ts'
import { request } from '@/script/mytools.ts'

/** The signed upload policy of a policy endpoint. */
export interface OssPolicy {
  /** Upload address of the standard upload bucket. */
  host: string
  /** The signed policy document, passed on unchanged. */
  policy: string
  /** The access key id sent as `OSSAccessKeyId`. */
  accessid: string
  /** The policy's signature, passed on unchanged. */
  signature: string
  /** Prefix the policy allows object keys to start with; "" when the endpoint gives none. */
  dir: string
}

const POLICY_FIELDS = ['host', 'policy', 'accessid', 'signature'] as const

/** Whether `value` holds every field of an upload policy as text. */
export function isOssPolicy(value: unknown): value is OssPolicy {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return POLICY_FIELDS.every((f) => typeof record[f] === 'string' && record[f] !== '')
}

/**
 * Fetches the upload policy: GET `endpointBase` + "/ossServer", JSON. Throws the request's error,
 * or PlatformError "http" when the answer is not a policy.
 */
export async function getOssPolicy(endpointBase: string): Promise<OssPolicy> {
  const answer = await request('GET', endpointBase + '/ossServer', {}, 'json')
  if (!isOssPolicy(answer)) throw new PlatformError('http', '上传策略无法读取')
  const { host, policy, accessid, signature } = answer
  const dir = typeof (answer as { dir?: unknown }).dir === 'string' ? (answer as { dir: string }).dir : ''
  return { host, policy, accessid, signature, dir }
}

/**
 * The object key an upload of `name` is stored under: the policy's key prefix followed by the
 * name. The store refuses keys outside the prefix, and the prefix differs between phones, so no
 * phone can write over another's files.
 */
export function uploadKey(policy: OssPolicy, name: string): string {
  return (policy.dir ?? '') + name
}

/** Whether the store took an upload: any 2xx status (200 as the form asks, 204 by the store's default). */
export function uploadTaken(res: { status: number }): boolean {
  return res.status >= 200 && res.status <= 299
}

/**
 * Form upload of the file at `filePath` to `uploadUrl` under `objectKey`: the fields name, key,
 * policy, OSSAccessKeyId, success_action_status "200" and signature, in this order, then the file
 * under "file". Resolves with the store's answer whatever its status; rejects when there is no
 * policy yet or the transport fails.
 */
export async function fnUploadFile(
  policy: OssPolicy | null | undefined,
  uploadUrl: string,
  objectKey: string,
  filePath: string,
): Promise<HttpResponse<string>> {
  if (!isOssPolicy(policy)) throw new PlatformError('unavailable', '上传策略尚未取得')
  return platform().http.upload({
    url: uploadUrl,
    filePath,
    name: 'file',
    formData: [
      ['name', objectKey],
      ['key', objectKey],
      ['policy', policy.policy],
      ['OSSAccessKeyId', policy.accessid],
      ['success_action_status', '200'],
      ['signature', policy.signature],
    ],
  })
}

/** Upload address of the custom-music bucket: the policy's host with the upload bucket's name replaced. */
export function musicUploadHost(policy: OssPolicy): string {
  return policy.host.replace(settings().uploadBucket, settings().musicBucket)
}

/** Public address of a stored object: `base` + "/" + the key, each key level percent-encoded. */
export function publicUrl(base: string, key: string): string {
  return base + '/' + key.split('/').map(encodeURIComponent).join('/')
}

/** Where a voice's sample lies: the object store's sample folder "试听/", the id and ".mp3". */
export function sampleUrl(id: string): string {
  return publicUrl(settings().resBase, '试听/' + id + '.mp3')
}
