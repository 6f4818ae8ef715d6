import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, it, type TestContext } from 'vitest'
import { orderCost } from '../src/shared/price.ts'
import { signWithKey } from '../src/shared/signing.ts'
import { dubTaskRecord } from '../test/dubTask.ts'
import { startPostgres } from '../test/postgres.ts'
import { startServicesProcess, type ServicesProcess } from '../test/servicesProcess.ts'
import { loadConfig } from './config.ts'
import { runFfmpeg } from './media/ffmpeg.ts'
import { FileObjectStore } from './store/objects.ts'
import { actorById } from './real/directory.ts'
import { SessionStore } from './store/sessions.ts'
import { setHashCost, UserStore } from './store/users.ts'
import { SIGN_IN_LIMITS, TOO_MANY_ATTEMPTS } from './store/attempts.ts'
import { postgresEngine } from './store/pg/index.ts'

// several services processes on one PostgreSQL database and one data folder, as separate programs
const postgres = await startPostgres()
// the user made here signs in at the processes, which hash at the services' own cost
setHashCost()
afterAll(() => postgres?.stop())

const LEASE_MS = 3000
const { signKey } = loadConfig({})
let databases = 0

/**
 * A fresh database and data folder, a signed-up user in it, and `count` processes sharing both;
 * `start` adds one more. The test that asks for it owns it: its processes stop when the test ends
 * (a stop request, so each ends its FFmpeg runs; those killed before left theirs to the next
 * start), and the folder goes. The tests run side by side, each on a cluster of its own.
 */
async function cluster(
  onTestFinished: TestContext['onTestFinished'],
  count: number,
  env: Record<string, string> = {},
) {
  const admin = new pg.Client({ connectionString: postgres!.url })
  await admin.connect()
  const name = `shared_${process.pid}_${++databases}`
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = postgres!.url.replace(/\/[^/]*$/, `/${name}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-shared-'))
  const processes: ServicesProcess[] = []
  const client = new pg.Client({ connectionString: url })
  onTestFinished(async () => {
    await Promise.all(processes.map((p) => p.stop()))
    await client.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  // the user lives in the shared database, which its first opening brings up to date
  const engine = await postgresEngine(url, 1)
  const user = await new UserStore(engine.sql).create('app', '13800000000', 'secret')
  const token = await new SessionStore(engine.sql).issue(user.id)
  await engine.close()
  const common = {
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    SONVELA_LEASE_MS: String(LEASE_MS),
    SONVELA_POLL_MS: '200',
    SONVELA_SYNTHESIS_POOL: '2',
    SONVELA_REAL_DELAY_MS: '600000',
    ...env,
  }
  const start = async () => {
    const added = await startServicesProcess(common)
    processes.push(added)
    return added
  }
  // one after the other: the first brings the schema up to date
  for (let i = 0; i < count; i++) await start()
  await client.connect()
  return { user: user.id, token, url, client, start, processes, dataDir }
}

/**
 * The tests that kill processes wait for leases to run out: they take turns once their processes
 * are up, so that one's encodings never hold up the lease renewals of the other; the other tests
 * run beside them.
 */
let killing = Promise.resolve()
async function takeTurn(onTestFinished: TestContext['onTestFinished']): Promise<void> {
  const before = killing
  let done = () => {}
  killing = new Promise<void>((resolve) => (done = resolve))
  onTestFinished(() => done())
  await before
}

/** A form POST, with a user's session where `token` is given. */
function post(p: ServicesProcess, url: string, fields: Record<string, string>, token = '') {
  return fetch(p.base + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  })
}

/** The status query of the phone the tasks come from. */
const statusUrl = (p: ServicesProcess, id: string) =>
  `${p.base}/srv/dubTask/getTaskDub?${new URLSearchParams({ id, machineCode: 'device-1' })}`

describe.skipIf(!postgres)(
  'services processes sharing one PostgreSQL database and data folder',
  { concurrent: true },
  () => {
    it('finishes every task once when the process it was sent to is killed, the rest by the other', async ({
      expect,
      onTestFinished,
    }) => {
      const { client, processes, dataDir } = await cluster(onTestFinished, 2)
      await takeTurn(onTestFinished)
      const [first, second] = processes
      // on PostgreSQL the data folder holds objects and working files only, no database of its own
      expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('sonvela.db'))).toEqual([])
      const ids = Array.from({ length: 50 }, (_, i) => `2024-03-01 10:00:${String(i).padStart(2, '0')}`)
      for (const id of ids) {
        const res = await post(
          first,
          '/srv/dubTask/addTaskDub',
          dubTaskRecord(signKey, { id, content: '欢迎光临本店' }),
        )
        expect(await res.text()).toBe('success')
      }
      // killed once it has finished a task and holds another: between two tasks it holds none
      const firstIsMidWay = async () => {
        const sql = `SELECT count(*) FILTER (WHERE status = '完成')::int AS made,
          count(*) FILTER (WHERE status <> '完成')::int AS held FROM dub_task WHERE owner LIKE $1`
        const { made, held } = (await client.query<{ made: number; held: number }>(sql, [`%-${first.pid}/%`]))
          .rows[0]
        return made > 0 && held > 0
      }
      while (!(await firstIsMidWay())) await new Promise((r) => setTimeout(r, 5))
      await first.stop('SIGKILL')
      const killedAt = Date.now()
      const held = await client.query<{ id: string }>(
        `SELECT id FROM dub_task WHERE status <> '完成' AND owner LIKE $1`,
        [`%-${first.pid}/%`],
      )
      expect(held.rows.length).toBeGreaterThan(0)
      // the status query of the second process holds until each result is made, whoever made it
      const answers = await Promise.all(
        ids.map(async (id) => {
          for (;;) {
            const res = await fetch(statusUrl(second, id))
            const body = (await res.json()) as { status: string; result: string }
            if (body.status !== '新建') return body
          }
        }),
      )
      console.log(
        `the killed process's ${held.rows.length} task(s) were done ${Date.now() - killedAt} ms after the kill (lease ${LEASE_MS} ms)`,
      )
      expect(answers.every((a) => a.status === '完成' && a.result.startsWith(second.base))).toBe(true)
      const { rows } = await client.query<{ id: string; owner: string; attempts: number }>(
        'SELECT id, owner, attempts FROM dub_task',
      )
      expect(rows).toHaveLength(50)
      for (const row of rows.filter((r) => held.rows.some((h) => h.id === r.id))) {
        expect([row.id, row.owner.includes(`-${second.pid}/`), row.attempts]).toEqual([row.id, true, 2])
      }
      for (const a of answers) {
        const file = await fetch(a.result)
        expect(file.headers.get('content-type')).toMatch(/audio\/mpeg/)
      }
    }, 120_000)

    it('fails a task that two processes died making, and a third answers 失败 for it', async ({
      expect,
      onTestFinished,
    }) => {
      const { client, start, processes } = await cluster(onTestFinished, 1)
      await takeTurn(onTestFinished)
      const id = '2024-03-04 10:00:00'
      // ten minutes of pauses: its encoding still runs when the process is killed
      const task = dubTaskRecord(signKey, { id, content: '欢迎光临[60秒]'.repeat(10) })
      expect(await (await post(processes[0], '/srv/dubTask/addTaskDub', task)).text()).toBe('success')
      const claimedBy = async (p: ServicesProcess, attempts: number) => {
        const sql = 'SELECT 1 FROM dub_task WHERE id = $1 AND attempts = $2 AND owner LIKE $3'
        return (await client.query(sql, [id, attempts, `%-${p.pid}/%`])).rowCount === 1
      }
      let maker = processes[0]
      for (const attempt of [1, 2]) {
        while (!(await claimedBy(maker, attempt))) await new Promise((r) => setTimeout(r, 20))
        await maker.stop('SIGKILL')
        maker = await start()
      }
      let answer = { status: '新建', result: '' }
      while (answer.status === '新建')
        answer = (await (await fetch(statusUrl(maker, id))).json()) as typeof answer
      expect(answer).toEqual({ status: '失败', result: '' })
      const { rows } = await client.query('SELECT attempts FROM dub_task WHERE id = $1', [id])
      expect(rows).toEqual([{ attempts: 2 }])
    }, 60_000)

    it('never overspends one balance under 20 orders at once through both processes', async ({
      expect,
      onTestFinished,
    }) => {
      const { client, user, token, processes } = await cluster(onTestFinished, 2)
      const actor = actorById('101_NV_XIAO_YU')!
      const content = '欢'.repeat(600)
      const price = orderCost(content.length, actor, null)
      await client.query('INSERT INTO real_account (user_id, words, try_times) VALUES ($1, $2, 0)', [
        user,
        price * 3 + 1,
      ])
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const id = `2024-03-02 10:00:${String(i).padStart(2, '0')}`
          const fields = dubTaskRecord(signKey, {
            id,
            content,
            fyr: actor.id,
            status: '配音新建',
            registerCode: user,
          })
          return (await post(processes[i % 2], '/srv/dubTask/addTaskDub', fields, token)).text()
        }),
      )
      expect(answers.filter((a) => a === 'success')).toHaveLength(3)
      expect(answers.filter((a) => a === '余额不足')).toHaveLength(17)
      const balance = await fetch(`${processes[1].base}/srv/xfYun/getTime?registerCode=${user}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(await balance.json()).toEqual({ words: 1, tryTimes: 0 })
    }, 60_000)

    it('credits a prepayment confirmed through both processes at once only once', async ({
      expect,
      onTestFinished,
    }) => {
      const { user, token, processes } = await cluster(onTestFinished, 2)
      const id = '2024-03-03 10:00:00'
      const prepay = await post(
        processes[0],
        '/srv/appPay/prePay',
        {
          userId: user,
          id,
          subject: '50元',
          payType: 'aliPay',
          remark: signWithKey(user + id, signKey),
        },
        token,
      )
      const { data } = (await prepay.json()) as { data: string }
      const confirmations = await Promise.all(
        [0, 1, 0, 1].map(async (i) =>
          (await post(processes[i], '/paysim/confirm', { orderInfo: data })).text(),
        ),
      )
      expect(confirmations.filter((c) => c === 'success')).toHaveLength(1)
      const balance = await fetch(`${processes[0].base}/srv/xfYun/getTime?registerCode=${user}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(await balance.json()).toMatchObject({ words: 5000 })
    }, 60_000)

    it('keeps one limit of failed sign-ins for a number, however the attempts are spread over the processes', async ({
      expect,
      onTestFinished,
    }) => {
      const { processes } = await cluster(onTestFinished, 2)
      const wrong = 'E10ADC3949BA59ABBE56E057F20F883E'
      const login = async (i: number) =>
        (
          await post(processes[i % 2], '/srv/sysUser/login', { username: '13800000000', password: wrong })
        ).json()
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i)))
      expect(answers.filter((a) => a === '用户名或密码错误')).toHaveLength(SIGN_IN_LIMITS.perName)
      expect(answers.filter((a) => a === TOO_MANY_ATTEMPTS)).toHaveLength(12 - SIGN_IN_LIMITS.perName)
      expect(await login(1)).toBe(TOO_MANY_ATTEMPTS)
    }, 60_000)

    it('reads an extraction task that a dead process held, in another process, counting its attempts', async ({
      expect,
      onTestFinished,
    }) => {
      const { client, processes, dataDir } = await cluster(onTestFinished, 2)
      const { musicBucket, ffmpegPath } = loadConfig({})
      const key = 'u/0123456789abcdef0123456789abcdef/2024-03-05 10:00:00-0001'
      const tone = path.join(dataDir, 'tone.mp3')
      await runFfmpeg(ffmpegPath, ['-f', 'lavfi', '-i', 'sine=duration=1', '-y', tone])
      await new FileObjectStore(path.join(dataDir, 'objects'), [musicBucket]).putBuffer(
        musicBucket,
        key,
        fs.readFileSync(tone),
      )
      // as a process killed while it read the file left the task: claimed once, its lease run out
      await client.query(
        `INSERT INTO s2t_task (machine, id, seq, kind, status, user_code, updated_at, attempts, owner, lease_until)
       VALUES ('device-1', $1, 1, '.mp3', '新建', '', 0, 1, 'gone-1/dead', 0)`,
        [key],
      )
      const query = new URLSearchParams({ taskId: key, machineCode: 'device-1' })
      let answer = { status: '新建', result: '' }
      while (answer.status === '新建') {
        await new Promise((r) => setTimeout(r, 50))
        answer = (await (
          await fetch(`${processes[1].base}/srv/task/getTaskResult20?${query}`)
        ).json()) as typeof answer
      }
      expect(answer).toEqual({ status: '完成', result: '' })
      const { rows } = await client.query<{ attempts: number; owner: string }>(
        'SELECT attempts, owner FROM s2t_task WHERE id = $1',
        [key],
      )
      expect(rows[0].attempts).toBe(2)
      expect(processes.some((p) => rows[0].owner.includes(`-${p.pid}/`))).toBe(true)
    }, 60_000)
  },
)
