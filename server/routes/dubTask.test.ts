/*
 * Runs dubbing tasks through the real routes and FFmpeg, then checks the stored rows, the
 * addresses and the sound that comes out. Most cases submit a task, wait for it to settle and
 * measure the MP3, comparing durations or levels rather than bytes. Each case starts with a fresh
 * server; a case that needs other settings closes it and assigns a new one to the shared `server`,
 * which `afterEach` then closes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mediaDuration, runFfmpeg } from '../media/ffmpeg.ts'
import { bedSeconds } from '../media/generated.ts'
import { LEAD_SECONDS } from '../media/mix.ts'
import { trackKeyOf } from '../catalog.ts'
import {
  dubTask,
  form,
  resultFile,
  settle,
  startServer,
  storedFile,
  subtitlesOf,
  type TestServer,
} from '../testHelper.ts'

/** The catalogue track laid under the speech: its bed lasts 20 s, the shortest of the catalogue. */
const BED = 'bg-45'

// the catalogue media one test made are kept for the next, as the services keep them between starts
const mediaCache = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-media-'))
afterAll(() => fs.rmSync(mediaCache, { recursive: true, force: true }))

/**
 * The case's settings are spread last, so they win over the shared media cache.
 */
function start(env: Record<string, string> = {}): Promise<TestServer> {
  return startServer({ SONVELA_MEDIA_CACHE: mediaCache, ...env })
}

let server: TestServer
beforeEach(async () => {
  server = await start()
})
afterEach(() => server.close())

/**
 * The default task is built at call time, from the config of the server then running. When a ready
 * task is passed, `patch` is ignored; the refusal cases use this to send tasks with fields
 * removed.
 */
async function submit(patch: Record<string, string> = {}, task = dubTask(server.config, patch)) {
  return server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
}

/** The mean level in dB of a stretch of a media file, as FFmpeg's volumedetect measures it. */
async function meanVolume(file: string, window: string[]): Promise<number> {
  // The window options stand before the input, so they select the part of the file that is read.
  // The decoded sound goes to the null output, and the figure is taken from the log.
  const log = await runFfmpeg(server.config.ffmpegPath, [
    ...window,
    '-i',
    file,
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ])
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(log)![1])
}

/** Submits a task, waits for it and gives the playing time of its MP3. */
async function dubSeconds(patch: Record<string, string>): Promise<number> {
  expect((await submit(patch)).body).toBe('success')
  // Falls back to the default task's id when the patch names none, since that is the id the task
  // was submitted with.
  const done = await settle(server, patch.id ?? dubTask(server.config).id)
  expect(done.status).toBe('完成')
  // The object key is the part of the address after the bucket name, percent-decoded because the
  // address carries it encoded.
  const key = decodeURIComponent(done.result.split('/sonvela-res/')[1])
  const object = await server.app.services.objects.get(server.config.resBucket, key)
  expect(object?.contentType).toBe('audio/mpeg')
  return mediaDuration(server.config.ffmpegPath, await resultFile(server, done.result))
}

describe('POST /srv/dubTask/addTaskDub and GET /srv/dubTask/getTaskDub', () => {
  it('holds a query for a task being made and answers 完成 with its public address the moment it is done', async () => {
    const res = await submit({ content: '你好，欢迎光临' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')
    const id = encodeURIComponent('2024-01-05 09:03:07')
    // the first query, sent at once, waits for the MP3 instead of answering 新建
    const done = await server.app.inject({
      url: `/srv/dubTask/getTaskDub?id=${id}&machineCode=device-1`,
      headers: { host: 'evil.test:8123' },
    })
    // The query came with a foreign Host header, so the pattern below also proves that the address
    // is built from the configured base and not from the request.
    const { status, result } = done.json()
    expect(status).toBe('完成')
    // the name is random: knowing the task's time or phone gives nothing
    expect(result).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oss\/sonvela-res\/dub\/[0-9a-f]{32}\.mp3$/)
    // Only the path is injected: the address names the public base, while the request goes
    // straight to the server under test.
    const file = await server.app.inject({ url: new URL(result).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('audio/mpeg')
    expect(file.rawPayload.length).toBeGreaterThan(1000)
    const subtitles = await subtitlesOf(server, result)
    expect(subtitles.type).toBe('application/x-subrip; charset=utf-8')
    expect(subtitles.cues.map((c) => c.text)).toEqual(['你好，欢迎光临'])
  })

  it('answers 新建 at the end of the hold for a task still being made', async () => {
    // The server from `beforeEach` has to be closed here, because `afterEach` reaches only the one
    // that `server` holds at the end.
    await server.close()
    // With a hold of 0 ms the query returns at once instead of waiting for the MP3, so it catches
    // the task while it is being made.
    server = await start({ SONVELA_STATUS_HOLD_MS: '0' })
    await submit({ content: '你好，欢迎光临' })
    const res = await server.app.inject({
      url: `/srv/dubTask/getTaskDub?id=${encodeURIComponent('2024-01-05 09:03:07')}&machineCode=device-1`,
    })
    expect(res.json()).toEqual({ status: '新建', result: '' })
  })

  it('builds the result address from the public base address setting', async () => {
    await server.close()
    server = await start({ SONVELA_PUBLIC_BASE: 'https://dub.example' })
    await submit()
    expect((await settle(server, '2024-01-05 09:03:07')).result).toMatch(
      /^https:\/\/dub\.example\/oss\/sonvela-res\/dub\//,
    )
  })

  it('makes a "[2秒]" mark two seconds of silence and "[提示音]" a short tone', async () => {
    // The four tasks run side by side from one phone, so each needs its own id; with a shared id
    // they would replace one another.
    const [plain, cut, paused, toned] = await Promise.all([
      dubSeconds({ id: '2024-01-05 09:03:01', content: '你好世界' }),
      dubSeconds({ id: '2024-01-05 09:03:02', content: '你好[0秒]世界' }),
      dubSeconds({ id: '2024-01-05 09:03:03', content: '你好[2秒]世界' }),
      dubSeconds({ id: '2024-01-05 09:03:04', content: '你好[提示音]世界' }),
    ])
    // Measured against the text with a "[0秒]" mark, which is also split into two utterances, so
    // the difference is the pause alone. One digit of precision allows less than 0.05 s of error.
    expect(paused - cut).toBeCloseTo(2, 1)
    expect(toned - cut).toBeCloseTo(0.3, 1)
    // two utterances are spoken a little longer than one, but the mark adds about two seconds
    expect(paused - plain).toBeGreaterThan(1.9)
    expect(paused - plain).toBeLessThan(2.5)
  })

  it('lays a catalogue track under the speech with a lead-in and tail, or plays it whole', async () => {
    const [speech, bed, whole] = await Promise.all([
      dubSeconds({ id: '2024-01-05 10:00:01', content: '新店开业' }),
      dubSeconds({ id: '2024-01-05 10:00:02', content: '新店开业', bgmusic: BED }),
      dubSeconds({ id: '2024-01-05 10:00:03', content: '新店开业', bgmusic: BED, bgAll: '1' }),
    ])
    // Lead-in and tail last `LEAD_SECONDS` each, hence the factor of two. Zero digits of precision
    // allow less than half a second of error.
    expect(bed - speech).toBeCloseTo(2 * LEAD_SECONDS, 0)
    // Played whole, the result lasts as long as the 20 s bed, because the short speech ends well
    // before it.
    expect(whole).toBeCloseTo(bedSeconds(trackKeyOf(BED)!), 0)
  })

  it('replaces an earlier task sent with the same id while it is still being made', async () => {
    await submit({ content: '第一条' })
    await submit({ content: '第二条[1秒]' })
    // Waits for all synthesis to end, including work begun for the first text, so a late finish of
    // that version would show in the row.
    await server.app.services.synthesis.idle()
    const row = await server.app.services.tasks.get({ machine: 'device-1', id: '2024-01-05 09:03:07' })
    // The sequence number 2 belongs to the second submission.
    expect(row).toMatchObject({ seq: 2, status: '完成' })
    expect(row?.fields.content).toBe('第二条[1秒]')
  })

  it.each([
    ['other content', { content: '别的内容' }, '任务已存在'],
    ['a human-order status', { status: '配音新建' }, undefined],
  ])('never replaces a finished task by one sent again with %s', async (_case, patch, reason) => {
    // The first task must be finished before the second is sent; one still being made would be
    // replaced instead.
    await submit({ content: '第一条' })
    const first = await settle(server, '2024-01-05 09:03:07')
    const again = await submit(patch)
    expect(again.statusCode).toBeGreaterThanOrEqual(400)
    // The human-order row gives no reason, so for it any refusal status is enough and the text is
    // left open.
    if (reason) expect(again.body).toBe(reason)
    // The same result address as before shows that the finished recording was not made again.
    expect(await settle(server, '2024-01-05 09:03:07')).toEqual(first)
    const kept = await server.app.services.tasks.get({ machine: 'device-1', id: '2024-01-05 09:03:07' })
    expect(kept?.fields.content).toBe('第一条')
  })

  it('replaces a failed task', async () => {
    await server.close()
    // the music played whole outlasts the cap: the first version fails
    server = await start({ SONVELA_MAX_RESULT_MINUTES: '0.1' })
    // The cap of 0.1 minutes is 6 seconds, and the 20 s bed played whole exceeds it. The second
    // text has no music and fits.
    await submit({ content: '第一条', bgmusic: BED, bgAll: '1' })
    expect(await settle(server, '2024-01-05 09:03:07')).toMatchObject({ status: '失败' })
    expect((await submit({ content: '第二条' })).body).toBe('success')
    expect(await settle(server, '2024-01-05 09:03:07')).toMatchObject({ status: '完成' })
  })

  it('marks a task 失败 when its result would outlast the length cap with the music played whole', async () => {
    await server.close()
    server = await start({ SONVELA_MAX_RESULT_MINUTES: '0.1' })
    // The task is accepted at submission; the cap shows only in its later status, with an empty
    // result.
    expect((await submit({ content: '你好', bgmusic: BED, bgAll: '1' })).body).toBe('success')
    expect(await settle(server, '2024-01-05 09:03:07')).toEqual({ status: '失败', result: '' })
  })

  it.each([
    ['a catalogue track (mono, 22050 Hz: a mono result)', 'catalogue'],
    ['an uploaded mono track at 44100 Hz (a stereo result)', 'upload'],
  ])('lays %s under the speech at its own level where it plays alone', async (_case, kind) => {
    const { library, objects, config } = server.app.services
    let bgmusic = BED
    // Makes sure the catalogue track is in the result bucket before its file is read for
    // comparison.
    await library.ensure(trackKeyOf(BED)!)
    let musicFile = await storedFile(server, config.resBucket, trackKeyOf(BED)!)
    if (kind === 'upload') {
      // the catalogue track at 44100 Hz, as a phone might upload it
      bgmusic = 'u/0123456789abcdef/2024-01-05 09:00:00.mp3'
      const made = path.join(server.dataDir, 'made.mp3')
      await runFfmpeg(config.ffmpegPath, [
        '-y',
        '-i',
        musicFile,
        '-ar',
        '44100',
        '-ac',
        '1',
        '-b:a',
        '128k',
        made,
      ])
      // Stored under the same key the task sends as `bgmusic`, so the upload is found as the
      // background track.
      await objects.putFile(config.musicBucket, bgmusic, made)
      musicFile = await storedFile(server, config.musicBucket, bgmusic)
    }
    // A single character keeps the speech short, and the music level of 100 should leave the track
    // as loud as its source.
    const done = await submit({ content: '好', bgmusic, bgAll: '1', bgYinliang1: '100' })
    expect(done.body).toBe('success')
    const { result } = await settle(server, '2024-01-05 09:03:07')
    const mixed = await resultFile(server, result)
    // From 4 s to 14 s the speech is over and the 20 s bed is still playing, so the window holds
    // music alone. The same stretch of the source is measured for comparison.
    const window = ['-ss', '4', '-t', '10']
    const [alone, own] = await Promise.all([meanVolume(mixed, window), meanVolume(musicFile, window)])
    // Half a decibel leaves room for encoding differences but not for a changed music level.
    expect(Math.abs(alone - own)).toBeLessThan(0.5)
  })

  it("refuses a human order of a user without that user's session", async () => {
    for (const status of ['配音新建', '试音新建']) {
      // Each status gets its own id, so the second refusal cannot come from a clash with the first
      // task.
      const id = status === '配音新建' ? '2024-02-01 08:00:00' : '2024-02-01 08:00:01'
      const res = await submit({ id, status, fyr: '101_NV_XIAO_YU', registerCode: '7' })
      expect([res.statusCode, res.body]).toEqual([401, '请先登录'])
    }
    // Neither refused order may have reached the queue.
    expect(server.app.services.queue.size).toBe(0)
  })

  // Each row breaks one rule of an otherwise valid task. Some sit just past a limit: 5001
  // characters against 5000, or 31 pauses of 60 s, which make 1860 s against the 1800 s of 30
  // minutes.
  it.each([
    ['a bad signature', { remark: 'f'.repeat(40) }, 403, '签名错误'],
    ['a missing voice', { fyr: '' }, 400, '缺少参数：fyr'],
    ['an unknown voice', { fyr: 'no_such_voice' }, 400, '发音人不存在'],
    ['a missing level', { fyrYusu: undefined }, 400, '缺少参数：fyrYusu'],
    ['a level above 100', { bgYinliang2: '101' }, 400, '参数超出范围(0-100)：bgYinliang2'],
    ['a negative level', { fyrYudiao: '-1' }, 400, '参数超出范围(0-100)：fyrYudiao'],
    ['an id that is not a task identifier', { id: '2024-13-05 09:03:07' }, 400, '任务编号格式错误'],
    ['an unknown status', { status: '完成' }, 400, '任务状态错误'],
    ['a blank text', { content: '   ' }, 400, '内容不能为空'],
    ['a text over 5000 characters', { content: '字'.repeat(5001) }, 400, '每次不得超过5000字'],
    ['pauses adding up past 30 minutes', { content: '[60秒]'.repeat(31) }, 400, '总时长不得超过30分钟'],
    [
      'a text that cannot be spoken within 30 minutes',
      { content: '字'.repeat(5000), fyrYusu: '0' },
      400,
      '总时长不得超过30分钟',
    ],
    ['an unknown music id', { bgmusic: 'bg-9999' }, 400, '背景音乐不存在'],
    ['no device identifier', { machineCode: '' }, 400, '缺少参数：machineCode'],
    ['a device identifier with a path in it', { machineCode: '../x' }, 400, '参数错误：machineCode'],
  ])('refuses %s with a plain-text reason', async (_case, patch, code, reason) => {
    const task = dubTask(server.config, patch as Record<string, string>)
    // An undefined value in a row means the field is missing, so it is deleted here rather than
    // passed on to the form.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete task[k]
    const res = await submit({}, task)
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(reason)
    // A refused task must leave no row behind; blanks stand in for a phone or id that the task
    // lacks.
    expect(
      await server.app.services.tasks.get({ machine: task.machineCode ?? '', id: task.id ?? '' }),
    ).toBeNull()
  })

  it('answers 404 for an unknown task id', async () => {
    // No phone is given either; the answer is the JSON shape of a status query, not the plain text
    // of a refused submission.
    const res = await server.app.inject({ url: '/srv/dubTask/getTaskDub?id=2020-01-01%2000:00:00' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: '无此任务', result: '' })
  })
})
