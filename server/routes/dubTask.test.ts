import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mediaDuration } from '../media/ffmpeg.ts'
import { bedSeconds } from '../media/generated.ts'
import { LEAD_SECONDS } from '../media/mix.ts'
import { trackKeyOf } from '../catalog.ts'
import { dubTask, form, settle, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

async function submit(patch: Record<string, string> = {}, task = dubTask(server.config, patch)) {
  return server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
}

/** Submits a task, waits for it and gives the playing time of its MP3. */
async function dubSeconds(patch: Record<string, string>): Promise<number> {
  expect((await submit(patch)).body).toBe('success')
  const done = await settle(server, patch.id ?? dubTask(server.config).id)
  expect(done.status).toBe('完成')
  const file = server.app.services.objects.get(
    server.config.resBucket,
    decodeURIComponent(done.result.split('/sonvela-res/')[1]),
  )
  expect(file?.contentType).toBe('audio/mpeg')
  return mediaDuration(server.config.ffmpegPath, file!.file)
}

describe('POST /srv/dubTask/addTaskDub and GET /srv/dubTask/getTaskDub', () => {
  it('answers 新建 until the MP3 is made, then 完成 with its absolute public address', async () => {
    const res = await submit({ content: '你好，欢迎光临' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')
    const id = encodeURIComponent('2024-01-05 09:03:07')
    const waiting = await server.app.inject({
      url: `/srv/dubTask/getTaskDub?id=${id}`,
      headers: { host: 'phone.test:8123' },
    })
    expect(waiting.json()).toEqual({ status: '新建', result: '' })
    await server.app.services.queue.idle()
    const done = await server.app.inject({
      url: `/srv/dubTask/getTaskDub?id=${id}`,
      headers: { host: 'phone.test:8123' },
    })
    const { status, result } = done.json()
    expect(status).toBe('完成')
    expect(result).toMatch(/^http:\/\/phone\.test:8123\/oss\/sonvela-res\/dub\/.+\.mp3$/)
    const file = await server.app.inject({ url: new URL(result).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('audio/mpeg')
    expect(file.rawPayload.length).toBeGreaterThan(1000)
  })

  it('makes a "[2秒]" mark two seconds of silence and "[提示音]" a short tone', async () => {
    const plain = await dubSeconds({ id: '2024-01-05 09:03:01', content: '你好世界' })
    const cut = await dubSeconds({ id: '2024-01-05 09:03:02', content: '你好[0秒]世界' })
    const paused = await dubSeconds({ id: '2024-01-05 09:03:03', content: '你好[2秒]世界' })
    const toned = await dubSeconds({ id: '2024-01-05 09:03:04', content: '你好[提示音]世界' })
    expect(paused - cut).toBeCloseTo(2, 1)
    expect(toned - cut).toBeCloseTo(0.3, 1)
    // two utterances are spoken a little longer than one, but the mark adds about two seconds
    expect(paused - plain).toBeGreaterThan(1.9)
    expect(paused - plain).toBeLessThan(2.5)
  })

  it('lays a catalogue track under the speech with a lead-in and tail, or plays it whole', async () => {
    const speech = await dubSeconds({ id: '2024-01-05 10:00:01', content: '新店开业' })
    const bed = await dubSeconds({ id: '2024-01-05 10:00:02', content: '新店开业', bgmusic: 'bg-60' })
    expect(bed - speech).toBeCloseTo(2 * LEAD_SECONDS, 0)
    const whole = await dubSeconds({
      id: '2024-01-05 10:00:03',
      content: '新店开业',
      bgmusic: 'bg-60',
      bgAll: '1',
    })
    expect(whole).toBeCloseTo(bedSeconds(trackKeyOf('bg-60')!), 0)
  })

  it('replaces an earlier task sent with the same id', async () => {
    await submit({ content: '第一条' })
    await submit({ content: '第二条[1秒]' })
    await server.app.services.queue.idle()
    const row = server.app.services.tasks.get('2024-01-05 09:03:07')
    expect(row).toMatchObject({ seq: 2, status: '完成' })
    expect(row?.fields.content).toBe('第二条[1秒]')
  })

  it('hands human orders to the order handling, which refuses a user nobody signed in as', async () => {
    for (const status of ['配音新建', '试音新建']) {
      const id = status === '配音新建' ? '2024-02-01 08:00:00' : '2024-02-01 08:00:01'
      const res = await submit({ id, status, fyr: '101_NV_XIAO_YU', registerCode: '7' })
      expect([res.statusCode, res.body]).toEqual([403, '请先登录'])
    }
    expect(server.app.services.queue.size).toBe(0)
  })

  it.each([
    ['a bad signature', { remark: 'f'.repeat(40) }, 403, '签名错误'],
    ['a missing voice', { fyr: '' }, 400, '缺少参数：fyr'],
    ['a missing level', { fyrYusu: undefined }, 400, '缺少参数：fyrYusu'],
    ['a level above 100', { bgYinliang2: '101' }, 400, '参数超出范围(0-100)：bgYinliang2'],
    ['a negative level', { fyrYudiao: '-1' }, 400, '参数超出范围(0-100)：fyrYudiao'],
    ['an id that is not a task identifier', { id: '2024-13-05 09:03:07' }, 400, '任务编号格式错误'],
    ['an unknown status', { status: '完成' }, 400, '任务状态错误'],
    ['a blank text', { content: '   ' }, 400, '内容不能为空'],
    ['a text over 5000 characters', { content: '字'.repeat(5001) }, 400, '每次不得超过5000字'],
    ['an unknown music id', { bgmusic: 'bg-9999' }, 400, '背景音乐不存在'],
  ])('refuses %s with a plain-text reason', async (_case, patch, code, reason) => {
    const task = dubTask(server.config, patch as Record<string, string>)
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete task[k]
    const res = await submit({}, task)
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(reason)
    expect(server.app.services.tasks.get(task.id ?? '')).toBeNull()
  })

  it('answers 404 for an unknown task id', async () => {
    const res = await server.app.inject({ url: '/srv/dubTask/getTaskDub?id=2020-01-01%2000:00:00' })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).not.toBe('完成')
  })
})
