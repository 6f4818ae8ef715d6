/*
 * Tests the object store through its HTTP routes, from the signed upload policy to form uploads,
 * ranged reads and a dub made with an uploaded music bed. The store tests run twice, with the
 * objects in the data folder and then in a local S3 server. The helpers share `server` and `s3`,
 * which the hooks set before each test, and sign with the running server's own key, so they work
 * only once it has started. Many refusal tests also list everything stored, so a partial file left
 * behind fails them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signWithKey } from '../../src/shared/signing.ts'
import { runFfmpeg } from '../media/ffmpeg.ts'
import { issuePolicy, signPolicy } from '../oss/policy.ts'
import { S3_BUCKETS, startLocalS3, type LocalS3 } from '../../test/s3Store.ts'
import {
  BOUNDARY,
  dubTask,
  form,
  multipart,
  policyFields as uploadFields,
  settle,
  startServer,
  subtitlesOf,
  type TestServer,
} from '../testHelper.ts'
import { objectPath } from './http.ts'

let server: TestServer
/** The local S3 server the objects live in, or null where they live in the data folder. */
let s3: LocalS3 | null = null

/** The services on an empty data folder, their objects in `s3` when it runs. */
function start(env: Record<string, string> = {}): Promise<TestServer> {
  // Without S3, `s3?.env` is undefined and spreads to nothing. The test's own settings come last
  // and win.
  return startServer({ ...s3?.env, ...env })
}

/** The form fields of an upload of `name` under a policy (by default one the endpoint would issue). */
function policyFields(name: string, policy = issued()) {
  // The default policy is made anew at each call, with its own key prefix. Two uploads meant for
  // one key must therefore pass the same policy.
  return uploadFields(name, policy)
}

function issued() {
  // Allows the same two buckets as the endpoint's policies. The host plays no part in where the
  // form goes, since `upload` builds its own address.
  return issuePolicy('http://x/oss/sonvela-upload', keysOf(), [
    server.config.uploadBucket,
    server.config.musicBucket,
  ])
}

function keysOf() {
  return { accessId: server.config.ossAccessId, secret: server.config.ossAccessSecret }
}

/** A policy document of our own, signed with the store's secret. */
function signed(document: object) {
  // The signature is made over the base64 text, not the JSON, so the very string that is signed
  // must be the one sent.
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  // With an empty `dir` the name given to `policyFields` is the whole key, which lets a test
  // choose any key.
  return {
    host: '',
    policy,
    accessid: server.config.ossAccessId,
    signature: signPolicy(policy, server.config.ossAccessSecret),
    expire: 0,
    dir: '',
  }
}

function upload(bucket: string, fields: Record<string, string>, file: Buffer) {
  // The target bucket is given apart from the form fields, so a form can be sent to a bucket its
  // policy does not name.
  return server.app.inject({ method: 'POST', url: `/oss/${bucket}`, ...multipart(fields, file) })
}

/** Every file under the data folder's objects, temporary ones included. */
function storedFiles(): string[] {
  // Directories are filtered out, so empty folders do not count as stored. The `objects` folder
  // must exist, on S3 runs too, or the read throws.
  return fs
    .readdirSync(path.join(server.dataDir, 'objects'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/** Everything the store holds: the data folder's files and, on S3, the objects of its buckets. */
async function stored(): Promise<string[]> {
  // The data folder is listed on S3 as well, so a temporary file left there on the way to a bucket
  // is noticed.
  return [...storedFiles(), ...(s3 ? await s3.stored() : [])]
}

describe('GET /srv/ossServer and /policy/ossServer', () => {
  beforeEach(async () => {
    server = await start()
  })
  afterEach(() => server.close())

  it.each(['/srv/ossServer', '/policy/ossServer'])(
    '%s gives a signed policy for the upload bucket at the listening address, whatever the Host header says',
    async (url) => {
      const res = await server.app.inject({ url, headers: { host: 'evil.test:8080' } })
      const p = res.json()
      // The address has to come from the server's settings or its socket; nothing of the Host
      // header sent above may show in it.
      expect(p.host).toBe('http://127.0.0.1:8080/oss/sonvela-upload')
      expect(p.accessid).toBe(server.config.ossAccessId)
      expect(p.signature).toBe(signPolicy(p.policy, server.config.ossAccessSecret))
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      // Just a lower bound, since some time passes between issuing the policy and reading the
      // clock here.
      expect(Date.parse(doc.expiration) - Date.now()).toBeGreaterThan(29 * 60_000)
      // The upper limit is 100 MiB, 104,857,600 bytes, and an empty file is within the range.
      expect(doc.conditions).toContainEqual(['content-length-range', 0, 100 * 1024 * 1024])
      expect(p.dir).toMatch(/^u\/[0-9a-f]{32}\/$/)
      // The prefix handed to the client and the one the policy demands must agree, or uploads
      // placed under `dir` would be refused.
      expect(doc.conditions).toContainEqual(['starts-with', '$key', p.dir])
      expect(doc.conditions).toContainEqual(['in', '$bucket', ['sonvela-upload', 'sonvela-music']])
      expect(res.body).not.toContain(server.config.ossAccessSecret)
    },
  )

  it('builds the policy host from the public base address setting', async () => {
    // The hook has already started a server without the setting. It is closed here, and the new
    // one goes into `server` for `afterEach` to close.
    await server.close()
    // The setting ends in a slash while the expected host has a single one before `oss`, so the
    // trailing slash must be dropped.
    server = await start({ SONVELA_PUBLIC_BASE: 'https://dub.example/' })
    const res = await server.app.inject({ url: '/srv/ossServer', headers: { host: 'evil.test' } })
    expect(res.json().host).toBe('https://dub.example/oss/sonvela-upload')
  })

  it('gives each policy its own key prefix', async () => {
    const dirs = new Set<string>()
    for (let i = 0; i < 3; i++) dirs.add((await server.app.inject({ url: '/srv/ossServer' })).json().dir)
    expect(dirs.size).toBe(3)
  })
})

describe.each(['files', 's3'])('the object store on %s', (backend) => {
  beforeEach(async () => {
    // S3 has to run before the services start, because `start` takes their S3 settings from
    // `s3.env`.
    if (backend === 's3') s3 = await startLocalS3()
    server = await start()
  })
  afterEach(async () => {
    // The services stop before the S3 server they use. Clearing `s3` then keeps `start` and
    // `stored` from turning to a server that is gone.
    await server.close()
    await s3?.close()
    s3 = null
  })

  describe('POST /oss/:bucket', () => {
    it('stores a good upload under its key and serves it back', async () => {
      // The name holds a blank and colons, so reading it back also checks that `objectPath` and
      // the route agree on the encoding.
      const fields = policyFields('2024-01-05 09:03:07.mp3')
      const key = fields.key
      const res = await upload('sonvela-music', fields, Buffer.from('ID3 music bytes'))
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('')
      const read = await server.app.inject({ url: objectPath('sonvela-music', key) })
      expect(read.statusCode).toBe(200)
      expect(read.headers['content-type']).toBe('audio/mpeg')
      expect(read.body).toBe('ID3 music bytes')
    })

    it('replaces an object uploaded again under the same key', async () => {
      // Both uploads share this policy; a fresh one for the second would bring another prefix and
      // so another key, and nothing would be replaced.
      const policy = issued()
      await upload('sonvela-upload', policyFields('k.mp3', policy), Buffer.from('first'))
      await upload('sonvela-upload', policyFields('k.mp3', policy), Buffer.from('second'))
      const read = await server.app.inject({ url: objectPath('sonvela-upload', `${policy.dir}k.mp3`) })
      expect(read.body).toBe('second')
    })

    // Worked out while the tests are being collected, not when they run: the 600,000 ms, ten
    // minutes, must last until the final case of this block.
    const future = new Date(Date.now() + 600_000).toISOString()
    // The fields are given as functions because `server` and its secret do not exist yet when this
    // table is built.
    it.each([
      [
        'an expired policy',
        () => policyFields('a.mp3', signed({ expiration: '2020-01-01T00:00:00.000Z', conditions: [] })),
        403,
        'AccessDenied',
      ],
      [
        'a bad signature',
        () => ({ ...policyFields('a.mp3'), signature: 'AAAA' }),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'another access key id',
        () => ({ ...policyFields('a.mp3'), OSSAccessKeyId: 'someone' }),
        403,
        'InvalidAccessKeyId',
      ],
      [
        'another bucket than the policy names',
        () =>
          policyFields('a.mp3', signed({ expiration: future, conditions: [{ bucket: 'sonvela-music' }] })),
        403,
        'AccessDenied',
      ],
      [
        'a key outside the allowed prefix',
        () =>
          policyFields(
            'a.mp3',
            signed({ expiration: future, conditions: [['starts-with', '$key', 'user/']] }),
          ),
        403,
        'AccessDenied',
      ],
      [
        'a file larger than the policy allows',
        () =>
          policyFields(
            'a.mp3',
            signed({
              expiration: future,
              conditions: [
                ['content-length-range', 0, 1000],
                ['eq', '$bucket', 'sonvela-upload'],
                ['starts-with', '$key', ''],
              ],
            }),
          ),
        400,
        'EntityTooLarge',
      ],
      ['a missing key', () => ({ ...policyFields('a.mp3'), key: '' }), 400, 'InvalidArgument'],
    ])('refuses %s and stores nothing', async (_case, fields, status, code) => {
      // The file is 65,536 bytes, well over the 1000 that the size case allows; the other cases
      // fail for reasons that have nothing to do with size.
      const res = await upload('sonvela-upload', fields(), Buffer.alloc(64 * 1024, 7))
      expect(res.statusCode).toBe(status)
      expect(res.body).toContain(`<Code>${code}</Code>`)
      expect(await stored()).toEqual([])
    })

    it("refuses a file over the store's own limit without leaving a partial file", async () => {
      // The limit is read from the settings at start, so the hook's server makes way for one with
      // a limit of 2048 bytes. The issued policy would allow 100 MiB, so it is the store's own
      // limit that refuses these 10,000 bytes.
      await server.close()
      server = await start({ SONVELA_MAX_UPLOAD_BYTES: '2048' })
      const res = await upload('sonvela-upload', policyFields('big.mp3'), Buffer.alloc(10_000, 1))
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('EntityTooLarge')
      expect(await stored()).toEqual([])
    })

    it('answers NoSuchBucket for a bucket the store does not have', async () => {
      // The policy does not cover this bucket either, yet the answer is 404 and not 403: a bucket
      // that does not exist is reported ahead of any policy refusal.
      const res = await upload('other', policyFields('a.mp3'), Buffer.from('x'))
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('NoSuchBucket')
    })

    it('keeps keys with "../", blanks, colons and Chinese inside their bucket', async () => {
      // An empty prefix matches every key, so the policy lets all the keys below through and
      // keeping them inside the bucket is left to the store.
      const open = signed({
        expiration: future,
        conditions: [
          ['eq', '$bucket', 'sonvela-upload'],
          ['starts-with', '$key', ''],
        ],
      })
      const keys = ['../../escape.mp3', '..', 'a/../../b c:d.mp3', '试听/../../图片附件0', '/abs/path']
      // Each object's content is its own key, so the read at the end shows which object came back.
      for (const key of keys)
        expect((await upload('sonvela-upload', policyFields(key, open), Buffer.from(key))).statusCode).toBe(
          200,
        )
      const bucketDir = path.join(server.dataDir, 'objects', 'sonvela-upload')
      // On files the names are relative to the bucket's folder, so a file that landed outside it
      // would begin with ".." and fail the pattern below.
      const names = s3
        ? await s3.stored(S3_BUCKETS.upload)
        : storedFiles().map((f) => path.relative(bucketDir, f))
      expect(names).toHaveLength(keys.length)
      // An object's name is 64 hex digits and nothing more, so no slash or dot of the key can
      // steer where it is stored.
      for (const name of names) expect(name).toMatch(/^[0-9a-f]{64}$/)
      // The count over the whole store matches too, so no copy or temporary file lies anywhere
      // else.
      expect(await stored()).toHaveLength(keys.length)
      // The key is encoded as a whole, slashes included. With plain slashes its ".." segments
      // would be resolved as part of the URL and another path requested.
      const read = await server.app.inject({ url: `/oss/sonvela-upload/${encodeURIComponent(keys[2])}` })
      expect(read.body).toBe(keys[2])
    })
  })

  describe('GET /oss/:bucket/*', () => {
    // Put in through the service, without a form or policy. Each of the ten bytes is the digit of
    // its own offset, so a body shows which positions were sent.
    beforeEach(() =>
      server.app.services.objects.putBuffer('sonvela-upload', 'song.mp3', Buffer.from('0123456789')),
    )

    // Both ends of a range are included. "-3" means the last three bytes, 7 to 9, and an end of
    // 100 is cut to 9. A start of 10 is one past the last byte and gives 416, while a reversed or
    // unreadable range is ignored and the whole object sent.
    it.each([
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
      ['bytes=10-', 416, '', 'bytes */10'],
      ['bytes=5-3', 200, '0123456789', undefined],
      ['bytes=a-b', 200, '0123456789', undefined],
    ])('answers the range %s', async (range, status, body, contentRange) => {
      const res = await server.app.inject({ url: '/oss/sonvela-upload/song.mp3', headers: { range } })
      expect(res.statusCode).toBe(status)
      expect(res.body).toBe(body)
      // For the rows answered with 200, undefined means that the header must be absent.
      expect(res.headers['content-range']).toBe(contentRange)
    })

    it('answers 404 NoSuchKey for a missing object', async () => {
      const res = await server.app.inject({ url: '/oss/sonvela-upload/none.mp3' })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('NoSuchKey')
    })
  })

  describe('who may write where', () => {
    it('refuses every form upload to the results bucket, so no result or catalogue file can be replaced', async () => {
      const { objects, config } = server.app.services
      // Written through the service, which form uploads to this bucket may not do, so that there
      // is a result to protect.
      await objects.putBuffer(config.resBucket, 'dub/2024-01-05_09_03_07-1.mp3', Buffer.from('the result'))
      // Correctly signed, unexpired, and open for any key in this bucket, so a refusal can only
      // come from the rule about the bucket itself.
      const forged = signed({
        expiration: new Date(Date.now() + 600_000).toISOString(),
        conditions: [
          ['eq', '$bucket', config.resBucket],
          ['starts-with', '$key', ''],
        ],
      })
      for (const key of ['dub/2024-01-05_09_03_07-1.mp3', '试听/my_xiaoyan.mp3']) {
        const res = await upload(config.resBucket, policyFields(key, forged), Buffer.from('replaced'))
        expect(res.statusCode).toBe(403)
        expect(res.body).toContain('<Code>AccessDenied</Code>')
      }
      // The status alone would not show an overwrite; the content read back does.
      const kept = await server.app.inject({
        url: objectPath(config.resBucket, 'dub/2024-01-05_09_03_07-1.mp3'),
      })
      expect(kept.body).toBe('the result')
    })

    // A valid signature is not enough. The key must lie under the policy's own prefix, and a
    // policy must restrict both the bucket and the key, so one that leaves either out is refused
    // even though it has not expired.
    it.each([
      ['a key outside the prefix of an issued policy', () => ({ ...policyFields('a.mp3'), key: 'a.mp3' })],
      [
        "a key under another policy's prefix",
        () => ({ ...policyFields('a.mp3'), key: `${issued().dir}a.mp3` }),
      ],
      [
        'a signed policy that names no bucket',
        () =>
          policyFields(
            'a.mp3',
            signed({ expiration: '2099-01-01T00:00:00.000Z', conditions: [['starts-with', '$key', '']] }),
          ),
      ],
      [
        'a signed policy that leaves the key open',
        () =>
          policyFields(
            'a.mp3',
            signed({ expiration: '2099-01-01T00:00:00.000Z', conditions: [{ bucket: 'sonvela-upload' }] }),
          ),
      ],
    ])('refuses %s', async (_case, fields) => {
      const res = await upload('sonvela-upload', fields(), Buffer.from('x'))
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('<Code>AccessDenied</Code>')
      expect(await stored()).toEqual([])
    })

    it('signs with a secret made at first start, kept owner-only in the data folder, not one written in the source', async () => {
      const file = path.join(server.dataDir, 'oss-access-secret.key')
      // The mask strips the file type bits from the mode; 0o600 leaves reading and writing to the
      // owner and nothing to others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(server.config.ossAccessSecret).toMatch(/^[0-9a-f]{64}$/)
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(server.config.ossAccessSecret)
      // the default the store had before: a policy signed with it is refused
      const policy = Buffer.from(
        JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [] }),
      ).toString('base64')
      // The access key id stays right, so the signature is the one thing that can fail. This
      // policy has no conditions and would otherwise end in AccessDenied, so the code expected
      // below also shows that the signature is checked first.
      const forged = {
        ...policyFields('a.mp3'),
        policy,
        signature: signPolicy(policy, 'sonvela-local-oss-secret-0001'),
      }
      const res = await upload('sonvela-upload', forged, Buffer.from('x'))
      expect(res.body).toContain('<Code>SignatureDoesNotMatch</Code>')
    })
  })

  describe('malformed form uploads', () => {
    // Sends the body exactly as written, which `multipart` would not allow, so a test can break
    // the framing. The header has to name the same boundary as the body.
    function raw(body: string) {
      return server.app.inject({
        method: 'POST',
        url: '/oss/sonvela-upload',
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      })
    }

    it('answers 400 for a body cut off inside a part', async () => {
      // The body stops after "abc" with no closing boundary, so the part never ends.
      const res = await raw(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="key"\r\n\r\nabc`)
      expect(res.statusCode).toBe(400)
      // Catches an error object pasted into the answer as text instead of its message.
      expect(res.body).not.toContain('object Object')
    })

    it('answers 400 every time for more fields than a form may carry', async () => {
      // Thirty fields on top of those of the policy, which together exceed the limit.
      const fields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'v']))
      // Repeated to show that a refused form leaves nothing behind that changes the answer to the
      // next one.
      for (let i = 0; i < 5; i++) {
        const res = await upload('sonvela-upload', { ...fields, ...policyFields('a.mp3') }, Buffer.from('x'))
        expect(res.statusCode).toBe(400)
        expect(res.body).toContain('<Code>InvalidArgument</Code>')
      }
      expect(await stored()).toEqual([])
    })

    it('refuses a key longer than a field may hold instead of cutting it', async () => {
      // The name alone has 71,680 characters. A key cut short would still begin with the policy's
      // prefix, so it could pass the checks and be stored under a name the client never sent.
      const res = await upload('sonvela-upload', policyFields('k'.repeat(70 * 1024)), Buffer.from('x'))
      expect(res.statusCode).toBe(400)
      expect(res.body).toContain('<Code>InvalidArgument</Code>')
      expect(await stored()).toEqual([])
    })
  })

  describe('the road of an upload', () => {
    /** A short MP3 of a tone, as a phone might upload it for a music bed. */
    async function toneMp3(): Promise<Buffer> {
      // Lies in the data folder itself and not under `objects`, so `storedFiles` does not count
      // it.
      const out = path.join(server.dataDir, 'tone.mp3')
      // ffmpeg's own `sine` source makes the sound, four seconds at 330 Hz, so no sample file is
      // needed.
      await runFfmpeg(server.config.ffmpegPath, [
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:duration=4',
        '-y',
        out,
      ])
      return fs.readFileSync(out)
    }

    it('mixes an uploaded music bed under a dub and serves the result whole, in ranges, on the share page and to extraction', async () => {
      // The policy comes from the endpoint this time, as a client would get it, and its prefix is
      // used for the bed's key.
      const policy = (await server.app.inject({ url: '/policy/ossServer' })).json()
      const bed = await toneMp3()
      const bedKey = `${policy.dir}2024-01-05 09:03:07.mp3`
      const fields = { ...policyFields('2024-01-05 09:03:07.mp3', policy), key: bedKey, name: bedKey }
      expect((await upload('sonvela-music', fields, bed)).statusCode).toBe(200)
      const back = await server.app.inject({ url: objectPath('sonvela-music', bedKey) })
      // Compared as raw bytes, because `body` is decoded as text and would not keep the audio
      // intact.
      expect(back.rawPayload.equals(bed)).toBe(true)

      // The task names the bed by its object key, so the upload above has to be finished before
      // the task is sent.
      const task = dubTask(server.config, { content: '你好，欢迎光临', bgmusic: bedKey, bgAll: '1' })
      const sent = await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
      expect(sent.body).toBe('success')
      // "success" only says that the task was accepted; the result address exists once the task
      // has ended.
      const done = await settle(server, task.id)
      expect(done.status).toBe('完成')
      // Only the path is kept, since the injected requests below go straight to this server.
      const url = new URL(done.result).pathname
      const whole = await server.app.inject({ url })
      expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'audio/mpeg'])
      expect(whole.rawPayload.length).toBeGreaterThan(10_000)
      const part = await server.app.inject({ url, headers: { range: 'bytes=1000-1999' } })
      expect(part.statusCode).toBe(206)
      // The range includes byte 1999 while `subarray` leaves out its end, so 1000 to 2000 is the
      // same thousand bytes.
      expect(part.rawPayload.equals(whole.rawPayload.subarray(1000, 2000))).toBe(true)
      // The cues are joined before the search, because a phrase may be split between two of them.
      expect((await subtitlesOf(server, done.result)).cues.map((c) => c.text).join('')).toContain('欢迎光临')

      const share = await server.app.inject({ url: `/site/share.html?${url.split('/').pop()}` })
      expect(share.statusCode).toBe(200)

      // the phone sends the result back for its text
      const objectKey = '2024-01-05 09:05:00'
      // This key lies outside the prefix of the issued policy, which would refuse it, so the
      // policy is exchanged below.
      const again = { ...policyFields('x', policy), key: objectKey, name: objectKey }
      // Names one bucket and one exact key, which meets the rule that a policy must restrict both.
      const open = signed({
        expiration: new Date(Date.now() + 600_000).toISOString(),
        conditions: [
          ['eq', '$bucket', 'sonvela-music'],
          ['eq', '$key', objectKey],
        ],
      })
      // Policy and signature are replaced together, as a signature fits only the text it was made
      // from.
      Object.assign(again, { policy: open.policy, signature: open.signature })
      expect((await upload('sonvela-music', again, whole.rawPayload)).statusCode).toBe(200)
      const user = 'undefined@undefined'
      // `remark` signs the user id followed directly by the object key, so both must be the same
      // values that the form sends.
      const extraction = {
        objectKey,
        type: '.mp3',
        seconds: '10',
        userId: user,
        machineCode: 'device-1',
        remark: signWithKey(user + objectKey, server.config.signKey),
      }
      const asked = await server.app.inject({
        method: 'POST',
        url: '/srv/task/sendTask20',
        ...form(extraction),
      })
      expect(asked.body).toBe('success')
      // The answer above only confirms that the request was taken. Waiting until the extraction
      // service is idle makes sure the query finds a finished task.
      await server.app.services.extraction.idle()
      const query = new URLSearchParams({ taskId: objectKey, machineCode: 'device-1' })
      const text = (await server.app.inject({ url: `/srv/task/getTaskResult20?${query}` })).json()
      // The text that comes back equals the content the dub was made from, which closes the circle
      // from text to audio and back.
      expect(text).toEqual({ status: '完成', result: task.content })
    }, 60_000)
  })
})
