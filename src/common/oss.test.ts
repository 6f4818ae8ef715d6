/*
 * Exercises the upload path step by step: fetching a policy, building the object key, posting the
 * form and forming the public address. The first groups script the fake platform's HTTP answers
 * and inspect the requests it records. The last group connects the same fake to a locally started
 * server, so a policy obtained there must really permit an upload that can then be read back.
 * Settings and platform are renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applySettings, resetSettings, settings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform, type FakeRequest } from '@/platform/fake/index.ts'
import { startServer } from '../../server/testHelper.ts'
import { fnUploadFile, getOssPolicy, musicUploadHost, publicUrl, uploadKey, type OssPolicy } from './oss.ts'

const policy: OssPolicy = {
  host: 'https://up.example/sonvela-upload',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  accessid: 'AKID-1',
  signature: 'c2lnbg==',
  dir: '',
}

let fake: FakePlatform
// Settings are shared by the whole module and one case below changes the bucket names, so they are
// reset to keep the cases independent of their order.
beforeEach(() => {
  resetSettings()
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => fake.dispose())

describe('getOssPolicy', () => {
  it('asks the endpoint given and keeps the policy fields only', async () => {
    // The answer carries an additional `expire`, and toEqual would fail if it were passed on.
    fake.http.route('/policy/ossServer', () => ({ body: { ...policy, expire: 99, dir: 'x/' } }))
    const got = await getOssPolicy('/policy')
    expect(got).toEqual({ ...policy, dir: 'x/' })
    expect(uploadKey(got, '2024-01-05 09:03:07.mp3')).toBe('x/2024-01-05 09:03:07.mp3')
    // An array pattern must match in length too, so this also proves that exactly one request was
    // sent.
    expect(fake.log.requests).toMatchObject([{ method: 'GET', url: '/policy/ossServer' }])
  })

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has assigned `fake`.
  it.each<[string, () => void]>([
    [
      'an answer that is not a policy',
      () => fake.http.route('/srv/ossServer', () => ({ body: { host: '' } })),
    ],
    ['an empty answer', () => fake.http.route('/srv/ossServer', () => ({ body: '' }))],
    ['an error status', () => fake.failHttp({ status: 502 })],
  ])('fails with code "http" on %s', async (_name, script) => {
    script()
    await expect(getOssPolicy('/srv')).rejects.toMatchObject({ code: 'http' })
  })
})

describe('fnUploadFile', () => {
  it('posts the signed form fields in order, then the file under "file"', async () => {
    let seen: FakeRequest | undefined
    fake.http.route('/oss/up', (req) => {
      seen = req
      // A refusal by the store is an ordinary answer to the caller: the promise resolves with
      // status 403 and does not reject.
      return { status: 403, body: 'denied' }
    })
    await fake.files.writeFile('_temp/pick/店庆 背景.mp3', new Uint8Array([1, 2, 3, 4]))
    const key = '2024-01-05 09:03:07.mp3'
    const answer = await fnUploadFile(policy, '/oss/up', key, '_temp/pick/店庆 背景.mp3')
    expect(answer.status).toBe(403)
    expect(seen?.kind).toBe('upload')
    // toEqual on an object ignores key order, so the entries are compared as a list to fix the
    // order of the fields.
    expect(Object.entries(seen!.fields)).toEqual([
      ['name', key],
      ['key', key],
      ['policy', policy.policy],
      ['OSSAccessKeyId', 'AKID-1'],
      ['success_action_status', '200'],
      ['signature', policy.signature],
    ])
    expect(seen?.file).toMatchObject({ field: 'file', size: 4 })
    expect([...seen!.fileData!]).toEqual([1, 2, 3, 4])
  })

  it('fails without a policy and sends nothing', async () => {
    await fake.files.writeFile('_temp/a.mp3', new Uint8Array([1]))
    // An object without the policy fields counts as missing, just like null and undefined. The
    // empty request log shows that the check comes before any sending.
    for (const missing of [null, undefined, {} as OssPolicy]) {
      await expect(fnUploadFile(missing, '/oss/up', 'k', '_temp/a.mp3')).rejects.toMatchObject({
        code: 'unavailable',
      })
    }
    expect(fake.log.requests).toEqual([])
  })
})

describe('musicUploadHost and publicUrl', () => {
  it('swaps the upload bucket for the music bucket in the host', () => {
    applySettings({ uploadBucket: 'up-b', musicBucket: 'music-b' })
    expect(musicUploadHost({ ...policy, host: 'https://up-b.oss.example' })).toBe(
      'https://music-b.oss.example',
    )
    // The swap also works on a host that is only a path, where the bucket is a path segment and
    // not part of a domain.
    expect(musicUploadHost({ ...policy, host: '/oss/up-b' })).toBe('/oss/music-b')
  })

  // Each path segment is encoded on its own: the slash between folders stays, while a space,
  // colon, "#" or "?" is escaped. An unescaped "#" or "?" would end the path early.
  it.each([
    ['/oss/m', '2024-01-05 09:03:07.mp3', '/oss/m/2024-01-05%2009%3A03%3A07.mp3'],
    ['/oss/res', '试听/my_xiaoyan.mp3', '/oss/res/%E8%AF%95%E5%90%AC/my_xiaoyan.mp3'],
    ['/oss/u', 'a#b?.doc', '/oss/u/a%23b%3F.doc'],
  ])('%s + %s', (base, key, url) => {
    expect(publicUrl(base, key)).toBe(url)
  })
})

describe('against the local object store', () => {
  it("uploads custom music under the policy's key prefix and reads it back at its public address", async () => {
    const server = await startServer({ SONVELA_PUBLIC_BASE: 'http://localhost:80' })
    try {
      // From here the fake HTTP client is answered by the server's app, under the same origin the
      // server was given as its public base.
      fake.http.useServer(server.app, { origin: 'http://localhost:80' })
      await fake.files.writeFile('_temp/m.mp3', new TextEncoder().encode('ID3 music'))
      const got = await getOssPolicy(settings().policyBase)
      const key = uploadKey(got, '2024-01-05 09:03:07.mp3')
      // The policy's own host names the upload bucket, so it goes through `musicUploadHost` first.
      // The read below uses the music bucket's public base and would miss a file stored elsewhere.
      const sent = await fnUploadFile(got, musicUploadHost(got), key, '_temp/m.mp3')
      expect(sent.status).toBe(200)
      const read = await fake.http.request<string>({
        url: publicUrl(settings().musicPublicBase, key),
        method: 'GET',
        responseType: 'text',
      })
      expect(read).toEqual({ status: 200, data: 'ID3 music' })
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the case.
      await server.close()
    }
  })
})
