/*
 * Follows text extraction from the uploaded file to the answer a phone reads. A file is put in the
 * upload bucket, a task is sent with a signed remark, the queue is waited for with idle(), and the
 * result is read by machine code and key. One server serves nearly the whole file, so the tests
 * keep apart by using keys of their own. The last group starts separate servers, because it makes
 * the OCR worker fail or begins with a prepared database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { signWithKey } from '../../src/shared/signing.ts'
import { runFfmpeg } from '../media/ffmpeg.ts'
import { textPicture } from '../extract/picture.ts'
import { ExtractionStore } from '../store/extractions.ts'
import { sqliteEngine } from '../store/sqliteEngine.ts'
import {
  bearer,
  dubTask,
  form,
  pngHeader,
  resultFile,
  settle,
  signUp,
  startServer,
  type TestServer,
} from '../testHelper.ts'

let server: TestServer
/**
 * Known only once beforeAll has run, so a test has to look at it in its body and skip itself
 * there. While the tests are being declared it is still false.
 */
let ocr = false
beforeAll(async () => {
  server = await startServer()
  ocr = await server.app.services.extraction.ocr.available()
}, 60_000)
afterAll(() => server.close())

/** Extraction needs no user: the phone that sent a task is its owner. */
const USER = 'undefined@undefined'
let keys = 0
/** Stores `data` in the upload bucket of the extraction page under a new key; gives the key. */
async function upload(data: Buffer): Promise<string> {
  // The counter goes up before anything is awaited, so uploads started together still get
  // different keys; the first ends in -00000001.
  const key = `2024-01-05 09:03:07-${String(++keys).padStart(8, '0')}`
  await server.app.services.objects.putBuffer(server.config.musicBucket, key, data)
  return key
}

/**
 * Sends a correctly signed task unless patch changes it. patch is spread last and so wins over the
 * defaults. A caller that changes userId must also pass a matching remark, since the default one
 * signs USER.
 */
async function send(
  objectKey: string,
  type: string,
  patch: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const fields = {
    objectKey,
    type,
    seconds: '50',
    userId: USER,
    machineCode: 'device-1',
    remark: signWithKey(USER + objectKey, server.config.signKey),
    ...patch,
  }
  const body = form(fields)
  const res = await server.app.inject({
    method: 'POST',
    url: '/srv/task/sendTask20',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
  return { status: res.statusCode, body: res.body }
}

/** The result query of a phone, with a session token when given. */
async function result(key: string, machine = 'device-1', token = '') {
  // The keys contain spaces and colons, which URLSearchParams encodes. The machine code belongs to
  // the lookup, so a key alone does not find a task.
  const res = await server.app.inject({
    url: `/srv/task/getTaskResult20?${new URLSearchParams({ taskId: key, machineCode: machine })}`,
    headers: token ? bearer(token) : {},
  })
  return { status: res.statusCode, body: res.body }
}

/** Sends a task, waits for it and gives its status record. */
async function extract(data: Buffer, type: string): Promise<{ status: string; result: string }> {
  const key = await upload(data)
  expect(await send(key, type)).toEqual({ status: 200, body: 'success' })
  // "success" only means that the task was accepted. Without this wait the query could find it
  // unfinished.
  await server.app.services.extraction.idle()
  return JSON.parse((await result(key)).body)
}

describe('POST /srv/task/sendTask20', () => {
  it('refuses a remark that does not sign the user code followed by the object key', async () => {
    const key = await upload(Buffer.from('x'))
    // The first remark signs the key alone, the next one the key with another user's code. Both
    // are made with the right key, so only the signed text is wrong.
    expect(await send(key, '.png', { remark: signWithKey(key, server.config.signKey) })).toEqual({
      status: 403,
      body: '签名错误',
    })
    expect(await send(key, '.png', { remark: signWithKey('7@tester' + key, server.config.signKey) })).toEqual(
      {
        status: 403,
        body: '签名错误',
      },
    )
  })

  // The key k is not uploaded either. That its rows complain about the format shows that the kind
  // is checked before the file is looked for.
  it.each([
    ['a key that was never uploaded', 'never-uploaded', '.png', '未找到上传的文件'],
    ['a kind that is no extension', 'k', 'png', '参数格式错误'],
    ['a kind with a path in it', 'k', '.png/../x', '参数格式错误'],
  ])('refuses %s', async (_name, key, type, reason) => {
    expect(await send(key, type)).toEqual({ status: 400, body: reason })
  })

  it('refuses a corrupt picture before accepting the task', async () => {
    // Only the start is that of a picture; 200 bytes of filler follow. The refusal has to come as
    // the answer to the send, not later as a task result.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(200, 7)])
    expect(await send(await upload(png), '.png')).toEqual({ status: 400, body: '文件已损坏，无法识别' })
  })

  it('refuses a picture whose header claims more pixels than are read, without decoding it', async () => {
    // 12,000 by 9,000 is 108 million pixels. The answer speaks of the size and not of a damaged
    // file, so the size is judged from the header.
    expect(await send(await upload(pngHeader(12_000, 9_000)), '.png')).toEqual({
      status: 400,
      body: '图片过大，无法识别',
    })
  })

  it('answers an empty result for a task an earlier run stored as 未识别到文字', async () => {
    const id = '2023-01-05 09:03:07-earlier'
    await server.app.services.extraction.store.put('device-1', id, '.mp3', '完成', USER)
    const db = new Database(path.join(server.dataDir, 'sonvela.db'))
    // The old text is written through a second connection to the same database file, as put is
    // given no result text. The query must then turn it into an empty result.
    db.prepare("UPDATE s2t_task SET result = '未识别到文字' WHERE id = ?").run(id)
    db.close()
    const res = await result(id)
    expect(JSON.parse(res.body)).toEqual({ status: '完成', result: '' })
  })

  it('answers 404 with 无此任务 for an unknown task', async () => {
    const res = await result('nothing')
    // An unknown task gets the same two fields as a known one, so a reader can parse both alike.
    expect([res.status, JSON.parse(res.body)]).toEqual([404, { status: '无此任务', result: '' }])
  })

  it("keeps each phone's task: another phone neither reads it nor sets it back by sending the same key", async () => {
    const key = await upload(Buffer.from('not a picture'))
    const tone = path.join(server.dataDir, 'short.mp3')
    await runFfmpeg(server.config.ffmpegPath, ['-f', 'lavfi', '-i', 'sine=duration=1', '-y', tone])
    // Replaces the text stored under the key with a real sound of one second, which can be
    // accepted and read to the end.
    await server.app.services.objects.putBuffer(server.config.musicBucket, key, fs.readFileSync(tone))
    expect((await send(key, '.mp3')).body).toBe('success')
    await server.app.services.extraction.idle()
    const own = await result(key)
    expect(JSON.parse(own.body).status).toBe('完成')
    expect((await result(key, 'device-2')).status).toBe(404)
    // The second phone's send is accepted as a task of its own under the same key.
    expect((await send(key, '.mp3', { machineCode: 'device-2' })).body).toBe('success')
    // Compared at once, without waiting for the queue: had the send reset the first phone's task,
    // its status would no longer be 完成.
    expect(await result(key)).toEqual(own)
  })

  it("needs the user's session for a task sent with the user's code, to send it and to read it", async () => {
    const user = await signUp(server, '13900139000')
    const code = `${user.id}@${user.username}`
    const key = await upload(Buffer.from('x'))
    // The remark has to sign this user's code, because the default one of send signs USER.
    const fields = { userId: code, remark: signWithKey(code + key, server.config.signKey) }
    expect(await send(key, '.mp3', fields)).toEqual({ status: 401, body: '请先登录' })
    const other = await signUp(server, '13700137000')
    expect(await send(key, '.mp3', fields, bearer(other.token))).toEqual({ status: 401, body: '请先登录' })
    // With the right session the answer changes from 401 to a complaint about the file, so the
    // session is settled before the content is examined.
    expect(await send(key, '.mp3', fields, bearer(user.token))).toEqual({
      status: 400,
      body: '文件已损坏，无法识别',
    })
    const tone = path.join(server.dataDir, 'short.mp3')
    await runFfmpeg(server.config.ffmpegPath, ['-f', 'lavfi', '-i', 'sine=duration=1', '-y', tone])
    await server.app.services.objects.putBuffer(server.config.musicBucket, key, fs.readFileSync(tone))
    expect((await send(key, '.mp3', fields, bearer(user.token))).body).toBe('success')
    await server.app.services.extraction.idle()
    // Reading is guarded like sending: the machine code and key are right, yet no token or another
    // user's token gets 401.
    expect(await result(key)).toEqual({ status: 401, body: '请先登录' })
    expect(await result(key, 'device-1', other.token)).toEqual({ status: 401, body: '请先登录' })
    expect(JSON.parse((await result(key, 'device-1', user.token)).body).status).toBe('完成')
  })
})

describe('extraction of pictures', () => {
  it('reads the Chinese text of a picture', async (ctx) => {
    if (!ocr) ctx.skip()
    const png = await textPicture(['欢迎光临本店', '全场商品八折优惠'])
    // Each line of the picture becomes a line of the result, joined by a line break.
    expect(await extract(png!, '.png')).toEqual({ status: '完成', result: '欢迎光临本店\n全场商品八折优惠' })
  }, 60_000)

  it('answers 完成 with an empty result for a picture without text', async (ctx) => {
    if (!ocr) ctx.skip()
    // A picture without words counts as finished with nothing found, not as a failure.
    expect(await extract((await textPicture([]))!, '.png')).toEqual({ status: '完成', result: '' })
  }, 60_000)
})

describe('extraction of sound', () => {
  // Converts a file and gives its bytes. extra stands between the input and the output, where
  // ffmpeg applies it to the output, such as -ar 48000 for the sample rate.
  const convert = async (from: string, ext: string, extra: string[] = []) => {
    const out = path.join(server.dataDir, `conv-${Date.now()}${ext}`)
    await runFfmpeg(server.config.ffmpegPath, ['-i', from, ...extra, '-y', out])
    return fs.readFileSync(out)
  }

  it("gives the text of the services' own work as MP3, WAV and FLAC, and nothing for other sound", async () => {
    const task = dubTask(server.config, { id: '2024-01-05 10:00:00', content: '你好[1秒]欢迎光临小店' })
    await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
    const done = await settle(server, task.id)
    expect(done.status).toBe('完成')
    const mp3 = await resultFile(server, done.result)
    // The pause mark [1秒] is an instruction and not spoken text, so it is missing from the
    // expected result.
    const text = '你好欢迎光临小店'
    expect(await extract(fs.readFileSync(mp3), '.mp3')).toEqual({ status: '完成', result: text })
    expect((await extract(await convert(mp3, '.wav'), '.wav')).result).toBe(text)
    // The work must still be recognized in another format and at another sample rate, not only as
    // the identical file.
    expect((await extract(await convert(mp3, '.flac', ['-ar', '48000']), '.flac')).result).toBe(text)
    // a work of another text of the same length is told apart
    const second = dubTask(server.config, { id: '2024-01-05 10:00:01', content: '今天全场八折优惠' })
    await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(second) })
    const secondFile = await resultFile(server, (await settle(server, second.id)).result)
    expect((await extract(fs.readFileSync(secondFile), '.mp3')).result).toBe('今天全场八折优惠')
    // The first work is asked for again now that a second one exists: the newer must not take its
    // place.
    expect((await extract(fs.readFileSync(mp3), '.mp3')).result).toBe(text)
    const other = path.join(server.dataDir, 'tone.mp3')
    await runFfmpeg(server.config.ffmpegPath, [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=3',
      '-y',
      other,
    ])
    // A plain tone of three seconds matches no work of the services, so the task finishes with an
    // empty text.
    expect(await extract(fs.readFileSync(other), '.mp3')).toEqual({ status: '完成', result: '' })
  }, 60_000)
})

describe('the extraction queue', () => {
  /** A small picture of one word: what is tested here is the queue, not the reading. */
  const word = async () => (await textPicture(['你好'], 360, 640, 48))!

  it('reads every task of a burst, one after another', async () => {
    const picture = await word()
    // The same picture under three keys makes three tasks, as a task is known by its key and not
    // by its content.
    const keys = await Promise.all([1, 2, 3].map(() => upload(picture)))
    const answers = await Promise.all(keys.map((key) => send(key, '.png')))
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success'])
    await server.app.services.extraction.idle()
    for (const key of keys) {
      expect(await server.app.services.extraction.service.get('device-1', key)).toMatchObject({
        status: '完成',
        result: '你好',
      })
    }
  }, 60_000)

  it("reads a phone's key sent again while it waits or is being read only once", async () => {
    const key = await upload(await word())
    // All three sends are told "success", though only the first has to bring about a reading.
    // attempts staying at 1 shows that the repeats were not read again.
    const answers = await Promise.all([send(key, '.png'), send(key, '.png'), send(key, '.png')])
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success'])
    await server.app.services.extraction.idle()
    expect(await server.app.services.extraction.service.get('device-1', key)).toMatchObject({
      seq: 1,
      attempts: 1,
      status: '完成',
    })
  }, 60_000)
})

describe('a picture that ends the OCR worker', () => {
  it('is read twice, then answers an empty result with a log line, and the services keep answering', async (ctx) => {
    if (!ocr) ctx.skip()
    // a memory limit below what the worker needs to start ends it during every picture
    const small = await startServer({ SONVELA_OCR_MEMORY_MB: '20' })
    const errors: string[] = []
    // Collects the log lines for the check below and keeps them out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation((m: string) => void errors.push(m))
    try {
      const key = 'crash-1'
      await small.app.services.objects.putBuffer(
        small.config.musicBucket,
        key,
        (await textPicture(['你好']))!,
      )
      // Built by hand because send works on the shared server, while this task must go to the
      // small one and be signed with its key.
      const fields = {
        objectKey: key,
        type: '.png',
        userId: USER,
        machineCode: 'device-1',
        remark: signWithKey(USER + key, small.config.signKey),
      }
      const sent = await small.app.inject({ method: 'POST', url: '/srv/task/sendTask20', ...form(fields) })
      expect(sent.body).toBe('success')
      await small.app.services.extraction.idle()
      const res = await small.app.inject({
        url: `/srv/task/getTaskResult20?taskId=${key}&machineCode=device-1`,
      })
      // After the second failed reading the task is closed with an empty text, so the phone gets
      // an end instead of waiting for ever.
      expect(res.json()).toEqual({ status: '完成', result: '' })
      expect((await small.app.services.extraction.service.get('device-1', key))!.attempts).toBe(2)
      expect(errors.some((e) => e.includes(`extraction ${key}`) && e.includes('2 times'))).toBe(true)
      // An unrelated route still answers, so the loss of the worker has not taken the server down
      // with it.
      expect((await small.app.inject({ url: '/srv/sysOther/iosShow?soft=quillon' })).body).toBe('true')
    } finally {
      // Restored even when a check fails, or console.error would stay silenced for the tests that
      // follow.
      spy.mockRestore()
      await small.close()
    }
  }, 60_000)

  it('is not read again at a start after two interrupted reads, and the services start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-restart-'))
    try {
      // a task as two runs left it that were killed while they read its picture
      const db = new Database(path.join(dir, 'sonvela.db'))
      const store = new ExtractionStore(sqliteEngine(db).sql)
      await store.put('device-1', 'crash-2', '.png', '新建', USER)
      // Each claim counts as one attempt. The first is given back so that the second can take the
      // task; the second stays held, as by a process that ended in the middle of reading. That
      // makes the two attempts expected below.
      await store.claim('killed-1', 60_000, 2)
      await store.release('killed-1')
      await store.claim('killed-2', 60_000, 2)
      db.close()
      // Starts on the prepared directory, after the connection that filled it has been closed.
      const again = await startServer({}, dir)
      try {
        const res = await again.app.inject({
          url: '/srv/task/getTaskResult20?taskId=crash-2&machineCode=device-1',
        })
        // Asked right after the start, without idle(): the task already counts as finished instead
        // of waiting for a third reading.
        expect(res.json()).toEqual({ status: '完成', result: '' })
        // Still 2, so the start did not claim the task again.
        expect((await again.app.services.extraction.service.get('device-1', 'crash-2'))!.attempts).toBe(2)
      } finally {
        await again.close()
      }
    } finally {
      // Runs after the inner finally, so the server has let go of its database before the
      // directory is removed.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
