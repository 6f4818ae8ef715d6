/*
 * Tests the helpers of mytools from plain functions up to whole exchanges with a server. The first
 * groups need no platform; those under "with the phone" install a fake one, whose key-value store
 * supplies the login record and whose HTTP routes answer and log requests. One group sends tasks
 * to the real local services instead, to show that both sides agree on signatures. The last group
 * runs on fake timers and checks at which second each status query is sent.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, resetSettings, settings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { dubTask, startServer } from '../../server/testHelper.ts'
import { signWithKey } from '../shared/signing.ts'
import {
  checkSuccess,
  fnGetDubStatus,
  fnGetS2TStatus,
  getNowFormatDate,
  getQuery,
  hex_md5,
  isMobile,
  postForm,
  registerCode,
  request,
  showServerError,
  sign,
  submitDubTask,
  urlEncode,
  type DubTask,
} from './mytools.ts'

describe('getNowFormatDate', () => {
  it('zero-pads every part of the local time', () => {
    // Date counts months from 0, so month 0 must print as 01 and month 11 as 12.
    expect(getNowFormatDate(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
    expect(getNowFormatDate(new Date(2023, 11, 31, 23, 59, 58))).toBe('2023-12-31 23:59:58')
  })
})

describe('urlEncode', () => {
  // Each row gives a title, the value, the prefix and the expected text. Under a prefix a list
  // writes its index in brackets (`p[0]`), but a record joins its key directly (`pa`). Null and
  // undefined members vanish, while false is kept. Every pair starts with "&", the first one too.
  it.each<[string, unknown, string | undefined, string]>([
    ['a flat record, values encoded', { a: 'x y', b: 2 }, undefined, '&a=x%20y&b=2'],
    ['a record whose only member is null', { a: null }, undefined, ''],
    ['null and undefined members left out', { a: null, b: undefined, c: false }, undefined, '&c=false'],
    ['a list under a prefix, brackets not encoded', ['x', 'y'], 'p', '&p[0]=x&p[1]=y'],
    ['an empty prefix on a record', { a: 1 }, '', '&a=1'],
    ['a record under a prefix joins keys directly', { a: 1 }, 'p', '&pa=1'],
    ['nested list in a record', { l: ['甲', '&'] }, undefined, '&l[0]=%E7%94%B2&l[1]=%26'],
    ['unreserved marks stay', { s: "-_.!~*'()" }, undefined, "&s=-_.!~*'()"],
    ['nothing', undefined, undefined, ''],
  ])('%s', (_name, value, key, expected) => {
    expect(urlEncode(value, key)).toBe(expected)
  })

  it('leaves values as they are when encoding is off', () => {
    // A null prefix counts as no prefix, just as undefined does.
    expect(urlEncode({ a: 'x y&z' }, null, false)).toBe('&a=x y&z')
  })
})

describe('isMobile', () => {
  // Eleven digits starting with 1, but not with 12. The row ending in a line break guards against
  // a pattern that tolerates a trailing newline; %j prints it escaped, so the title stays on one
  // line.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 2345678', false],
    ['23812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('checkSuccess', () => {
  it('accepts exactly "success" and words the other answers', () => {
    expect(() => checkSuccess('success')).not.toThrow()
    expect(() => checkSuccess('余额不足')).toThrow('远程服务器返回:余额不足')
    // Anchored, because an empty answer has its own wording without the "远程服务器返回:" prefix, and a
    // plain string would match any message containing it.
    expect(() => checkSuccess('')).toThrow(/^未返回数据$/)
    // The answer is not trimmed: one trailing space already makes it a failure.
    expect(() => checkSuccess('success ')).toThrow('远程服务器返回:success ')
  })
})

describe('with the phone', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Settings are shared by the whole module, so values applied in one test would otherwise leak
    // into the next.
    resetSettings()
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => {
    // The status poll tests switch to fake timers; restoring here covers them even when one fails
    // midway.
    vi.useRealTimers()
    fake.dispose()
  })

  describe('hex_md5 and sign', () => {
    it('signs with the key as text over the upper-case MD5, alike on both sides', async () => {
      applySettings({ signKey: '0123456789abcdef0123456789abcdef' })
      // Has the shape of what is really signed: the register code (id@username) followed directly
      // by the task id.
      const text = '12@张三2024-01-05 09:03:07'
      const md5 = crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
      // Computed with Node's own crypto, independent of the code under test. The key is used as
      // its 32 ASCII characters, not as the 16 bytes they would give if read as hex, and the HMAC
      // runs over the upper-case MD5 text, so lower-case digits would change the signature.
      const expected = crypto
        .createHmac('sha1', Buffer.from('0123456789abcdef0123456789abcdef', 'ascii'))
        .update(md5)
        .digest('hex')
      expect(await hex_md5(text)).toBe(md5)
      expect(await hex_md5(text)).toMatch(/^[0-9A-F]{32}$/)
      expect(await sign(text)).toBe(expected)
      expect(await sign(text)).toBe(signWithKey(text, settings().signKey))
    })
  })

  describe('registerCode', () => {
    it('joins id and username of the login record, "undefined" for what is missing', () => {
      expect(registerCode()).toBe('undefined@undefined')
      fake.kv.set('loginInfo', { id: 12, username: 'lee' })
      expect(registerCode()).toBe('12@lee')
      // A record stored as null must read like one that was never stored, not throw.
      fake.kv.set('loginInfo', null)
      expect(registerCode()).toBe('undefined@undefined')
    })
  })

  describe('postForm and getQuery', () => {
    it('send the fields to the server base, form-encoded or as the query', async () => {
      applySettings({ serverBase: '/api' })
      fake.http.route('/api/x', (req) => ({ body: { method: req.method, got: req.fields } }))
      const posted = await postForm('/x', { a: '甲 乙', b: 2, c: null }, 'json')
      const got = await getQuery('/x', { id: '2024-01-05 09:03:07' }, 'json')
      // The null field `c` is not sent at all, and the number 2 arrives as the text "2", since
      // form fields carry no types.
      expect(posted).toEqual({ method: 'POST', got: { a: '甲 乙', b: '2' } })
      expect(got).toEqual({ method: 'GET', got: { id: '2024-01-05 09:03:07' } })
    })

    it("carry the login record's session token to the app server only, and nothing without one", async () => {
      applySettings({ serverBase: '/api' })
      fake.http.route('/api/x', () => ({ body: 'ok' }))
      fake.http.route('/elsewhere', () => ({ body: 'ok' }))
      // Reads the Authorization header of every request so far, in sending order.
      const auth = () => fake.log.requests.map((r) => r.headers?.Authorization)
      await postForm('/x', {}, 'text')
      fake.kv.set('loginInfo', { id: 'u1', username: 'lee', token: 'tok-1' })
      await getQuery('/x', {}, 'text')
      await request('GET', '/elsewhere', {}, 'text')
      fake.kv.set('loginInfo', { id: 'u1', username: 'lee' })
      await postForm('/x', {}, 'text')
      // In order: no login record yet; a record with a token; the same record but a URL outside
      // the server base, which must not receive the token; a record without a token.
      expect(auth()).toEqual([undefined, 'Bearer tok-1', undefined, undefined])
    })

    it('give null for a JSON answer that is empty or not JSON, and the text as it is', async () => {
      // After resetSettings the server base is "/srv", so "/empty" is requested as "/srv/empty".
      fake.http.route('/srv/empty', () => ({ body: '' }))
      fake.http.route('/srv/html', () => ({ body: '<b>x</b>' }))
      expect(await getQuery('/empty', {}, 'json')).toBeNull()
      expect(await getQuery('/html', {}, 'json')).toBeNull()
      expect(await getQuery('/html', {}, 'text')).toBe('<b>x</b>')
    })

    it('refuse a JSON answer with an error status, keep a refusal text, pass transport failures on', async () => {
      fake.http.route('/srv/x', () => ({ status: 404, body: { status: '无此任务', result: '' } }))
      fake.http.route('/srv/t', () => ({ status: 403, body: '签名错误' }))
      // The 404 body is valid JSON with a status field, yet must reject, or a caller could take it
      // for a real task answer. With "text" the 403 body comes through, because it holds the
      // server's reason for refusing.
      await expect(getQuery('/x', {}, 'json')).rejects.toMatchObject({ code: 'http', status: 404 })
      expect(await postForm('/t', {}, 'text')).toBe('签名错误')
      fake.failHttp('timeout')
      await expect(getQuery('/x', {}, 'json')).rejects.toMatchObject({ code: 'timeout' })
    })
  })

  describe('submitDubTask', () => {
    // The remark is a dummy signature: the route below answers without checking it.
    const task: DubTask = {
      id: '2024-01-05 09:03:07',
      fyr: 'my_xiaoyan',
      bgmusic: '',
      content: '欢迎光临[1秒]',
      fyrYusu: 50,
      fyrYudiao: 50,
      fyrYinliang: 100,
      bgYinliang1: 100,
      bgYinliang2: 26,
      status: '新建',
      registerCode: 'undefined@undefined',
      machineCode: 'fake-device-0001',
      remark: 'sig',
      bgAll: 0,
    }

    it.each([
      ['success', null],
      ['余额不足', '远程服务器返回:余额不足'],
      ['', '未返回数据'],
    ])('answer %j', async (answer, failure) => {
      fake.http.route('/srv/dubTask/addTaskDub', () => ({ body: answer }))
      const sent = submitDubTask(task)
      if (failure === null) await expect(sent).resolves.toBeUndefined()
      else await expect(sent).rejects.toThrow(new Error(failure))
      const req = fake.log.requests[0]
      expect(req).toMatchObject({ method: 'POST', url: '/srv/dubTask/addTaskDub' })
      // An empty string is sent as an empty field, unlike null, which is left out.
      expect(req.fields).toMatchObject({ id: task.id, content: task.content, bgmusic: '', bgAll: '0' })
    })
  })

  describe('submitDubTask against the local services', () => {
    it("is accepted with a signed remark and refused with a wrong one, in the server's words", async () => {
      // The server gets the same key as the client's settings, without which no signature would
      // match.
      const server = await startServer({ SONVELA_SIGN_KEY: settings().signKey })
      try {
        fake.http.useServer(server.app)
        // Must come before registerCode(), which reads this record and whose result goes into both
        // the task and its signature.
        fake.kv.set('loginInfo', { id: 7, username: 'tester' })
        const base = dubTask(server.config, { registerCode: registerCode() })
        const task = { ...base, remark: await sign(registerCode() + base.id) } as DubTask
        await expect(submitDubTask(task)).resolves.toBeUndefined()
        // The id moves on by one second while the remark still signs the old one, so the signature
        // no longer fits. The pattern leaves the server's wording open but requires some.
        const forged = submitDubTask({ ...task, id: '2024-01-05 09:03:08' })
        await expect(forged).rejects.toThrow(/^远程服务器返回:.+/)
      } finally {
        await server.close()
      }
    })
  })

  describe('showServerError', () => {
    it('shows the failure in a one-button modal titled "出错了"', async () => {
      // An Error shows its message and a string is shown as it is; both end in the same modal.
      await showServerError(new Error('未返回数据'))
      await showServerError('文件大小不能超过10M')
      expect(fake.log.modals).toEqual([
        { title: '出错了', content: '未返回数据', showCancel: false, confirmText: '确定' },
        { title: '出错了', content: '文件大小不能超过10M', showCancel: false, confirmText: '确定' },
      ])
    })
  })

  describe('status polls', () => {
    let t0 = 0
    // Whole seconds since the test began, read from the faked clock.
    const seconds = () => Math.round((Date.now() - t0) / 1000)

    /** Answers status queries: "完成" with `result` from `doneAt` seconds on, else "新建". */
    function task(path: string, param: string, id: string, doneAt: number, times: number[]) {
      fake.http.route(path, (req) => {
        // Undefined passes the request on, so several tasks can share one path and each answers
        // just its own id.
        if (req.fields[param] !== id) return undefined
        times.push(seconds())
        return { body: seconds() >= doneAt ? { status: '完成', result: 'r-' + id } : { status: '新建' } }
      })
    }

    beforeEach(() => {
      vi.useFakeTimers()
      // Read after the timers are faked, so that it comes from the same clock as seconds().
      t0 = Date.now()
    })

    it('reports a task done 3 s after the start by the second query, at 6 s', async () => {
      const times: number[] = []
      const done = vi.fn()
      task('/srv/dubTask/getTaskDub', 'id', 'A', 3, times)
      fnGetDubStatus('A', done)
      await vi.advanceTimersByTimeAsync(5500)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(60000)
      // At 1 s the task is not done (1 < 3), at 6 s it is. The minute that follows shows that no
      // query is sent after completion.
      expect(times).toEqual([1, 6])
      expect(done).toHaveBeenCalledTimes(1)
      expect(done).toHaveBeenCalledWith('A', 'r-A')
    })

    it('gives up silently after 11 queries when the task never finishes', async () => {
      const times: number[] = []
      const done = vi.fn()
      task('/srv/task/getTaskResult20', 'taskId', 'T', Infinity, times)
      fnGetS2TStatus('T', done)
      await vi.advanceTimersByTimeAsync(120000)
      // The first query goes out after 1 s and the rest 5 s apart, so the 11th falls at 1 + 10 × 5
      // = 51 s.
      expect(times).toEqual([1, 6, 11, 16, 21, 26, 31, 36, 41, 46, 51])
      expect(done).not.toHaveBeenCalled()
      // No timer is left, so the poll has really stopped rather than just gone quiet.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('keeps two polls started 2 s apart on their own schedules and answers', async () => {
      const [timesA, timesB] = [[], []] as number[][]
      const [doneA, doneB] = [vi.fn(), vi.fn()]
      task('/srv/dubTask/getTaskDub', 'id', 'A', 3, timesA)
      task('/srv/dubTask/getTaskDub', 'id', 'B', 9, timesB)
      fnGetDubStatus('A', doneA)
      await vi.advanceTimersByTimeAsync(2000)
      fnGetDubStatus('B', doneB)
      await vi.advanceTimersByTimeAsync(60000)
      expect(timesA).toEqual([1, 6])
      // B starts at 2 s, so it asks at 3, 8 and 13 s. It is done from 9 s on, which the query at 8
      // s just misses.
      expect(timesB).toEqual([3, 8, 13])
      expect(doneA.mock.calls).toEqual([['A', 'r-A']])
      expect(doneB.mock.calls).toEqual([['B', 'r-B']])
    })

    it('goes on past failed and unreadable answers and completes once', async () => {
      const answers = [{ status: 500, body: 'x' }, { body: 'not json' }, { body: { status: '新建' } }]
      // Fails one request, the query at 1 s. Those at 6, 11 and 16 s then get the 500, the
      // unreadable body and "新建", and the one at 21 s gets "完成".
      fake.failHttp('network')
      fake.http.route(
        '/srv/dubTask/getTaskDub',
        () => answers.shift() ?? { body: { status: '完成', result: 'u' } },
      )
      const done = vi.fn()
      fnGetDubStatus('A', done)
      // Stops at 20.5 s, after four queries and just before the one that succeeds.
      await vi.advanceTimersByTimeAsync(20500)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(60000)
      expect(fake.log.requests).toHaveLength(5)
      expect(done.mock.calls).toEqual([['A', 'u']])
    })

    it('ignores a late "完成" once the poll has completed', async () => {
      let calls = 0
      fake.http.route('/srv/dubTask/getTaskDub', async () => {
        // The first query, sent at 1 s, is answered at 8 s; the second, sent at 6 s, is answered
        // at once and completes the poll.
        const delay = ++calls === 1 ? 7000 : 0
        await new Promise((resolve) => setTimeout(resolve, delay))
        return { body: { status: '完成', result: 'q' + calls } }
      })
      const done = vi.fn()
      fnGetDubStatus('A', done)
      await vi.advanceTimersByTimeAsync(60000)
      expect(calls).toBe(2)
      // The single call is what shows the late answer was dropped: `calls` is read after the
      // delay, so that answer would also say "q2".
      expect(done.mock.calls).toEqual([['A', 'q2']])
    })
  })
})
