/**
 * The local services under pictures, bodies and bursts that could take them down: full-size phone
 * photos through text extraction, twenty 12-megapixel pictures at once, 20,000 stalled sockets and
 * 1,000 registrations at once. The services run in a process of their own (as `npm start` runs
 * them); their memory is read from /proc, once for the services process and once with its child
 * processes (the OCR worker, FFmpeg runs, the script loader's compiler), as the sum of their
 * resident memory, which counts the pages they share more than once. Meanwhile `GET /` is timed, one request at a time,
 * beside the same request timed on the idle services in the same run.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { md5Hex, signWithKey } from '../src/shared/signing.ts'
import { loadConfig, type ServerConfig } from '../server/config.ts'
import { textPicture } from '../server/extract/picture.ts'
import { FileObjectStore } from '../server/store/objects.ts'
import { startServicesProcess, type ServicesProcess } from '../test/servicesProcess.ts'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/** Extraction needs no user: the phone that sent a task is its owner. */
const USER = 'undefined@undefined'

interface Services {
  child: ServicesProcess['child']
  base: string
  port: number
  config: ServerConfig
  dataDir: string
  stop(): Promise<void>
}

/** The services as `npm start` runs them, serving the built app, on an empty data folder. */
async function startServices(): Promise<Services> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-hostile-'))
  const env = { DATA_DIR: dataDir, SONVELA_APP_DIR: path.join(ROOT, 'dist') }
  const config = loadConfig({ ...process.env, ...env })
  const services = await startServicesProcess(env)
  return {
    child: services.child,
    base: services.base,
    port: Number(new URL(services.base).port),
    config,
    dataDir,
    async stop() {
      await services.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process in bytes (0 when it is gone). */
function rss(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024
  } catch {
    return 0
  }
}

/** The process and its descendants. */
function tree(pid: number): number[] {
  let kids: number[] = []
  try {
    kids = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    // gone
  }
  return [pid, ...kids.flatMap(tree)]
}

/** Samples the memory of the services every 100 ms until stopped; gives both peaks. */
function watchMemory(pid: number) {
  let own = 0
  let all = 0
  const sample = () => {
    own = Math.max(own, rss(pid))
    all = Math.max(
      all,
      tree(pid).reduce((n, p) => n + rss(p), 0),
    )
  }
  sample()
  const timer = setInterval(sample, 100)
  return {
    stop() {
      clearInterval(timer)
      sample()
      return { own, all }
    },
  }
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`

/** Times `GET /` one request at a time, a new connection each, until stopped; gives the p95 and the failures. */
function timeHome(base: string) {
  const times: number[] = []
  let failed = 0
  let running = true
  const agent = new http.Agent({ keepAlive: false })
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.get(`${base}/`, { agent, timeout: 10_000 }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - t0)
          else failed++
          resolve()
        })
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => {
        failed++
        resolve()
      })
    })
  const loop = (async () => {
    while (running) {
      await one()
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      const sorted = [...times].sort((a, b) => a - b)
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN
      return { p95, answered: times.length, failed }
    },
  }
}

const home = (h: { p95: number; answered: number; failed: number }, idle: number) =>
  `GET / p95 ${h.p95.toFixed(1)} ms (idle ${idle.toFixed(1)} ms; ${h.answered} answered, ${h.failed} failed; goal ≤ 100 ms)`

const load = () => `load average ${os.loadavg()[0].toFixed(2)}`

async function post(base: string, route: string, fields: Record<string, string>, from?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString()
    const req = http.request(
      `${base}${route}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Stores a picture where the app's upload puts it. */
function place(s: Services, key: string, data: Buffer): Promise<void> {
  return new FileObjectStore(path.join(s.dataDir, 'objects'), [s.config.musicBucket]).putBuffer(
    s.config.musicBucket,
    key,
    data,
  )
}

/** Sends extraction tasks for the keys at once and waits for their results (at most `ms`). */
async function extract(s: Services, keys: string[], ms: number): Promise<string[]> {
  const sent = await Promise.all(
    keys.map((objectKey) =>
      post(s.base, '/srv/task/sendTask20', {
        objectKey,
        type: '.png',
        seconds: '50',
        userId: USER,
        machineCode: 'bench',
        remark: signWithKey(USER + objectKey, s.config.signKey),
      }),
    ),
  )
  const end = Date.now() + ms
  return Promise.all(
    keys.map(async (key, i) => {
      if (sent[i].body !== 'success') return `refused: ${sent[i].body}`
      while (Date.now() < end) {
        const query = new URLSearchParams({ taskId: key, machineCode: 'bench' })
        const res = await fetch(`${s.base}/srv/task/getTaskResult20?${query}`)
        const task = (await res.json()) as { status: string; result: string }
        if (task.status === '完成') return task.result
        await new Promise((r) => setTimeout(r, 250))
      }
      return 'no result in time'
    }),
  )
}

async function pictures(s: Services, idle: number): Promise<void> {
  const lines = ['欢迎光临本店', '全场商品八折优惠']
  for (const [w, h] of [
    [7000, 7000],
    [8000, 6000],
  ]) {
    const picture = await textPicture(lines, w, h, 320)
    if (!picture) return console.log('pictures: the image library is not installed, no figure')
    const key = `big-${w}x${h}`
    await place(s, key, picture)
    const memory = watchMemory(s.child.pid!)
    const timing = timeHome(s.base)
    const t0 = performance.now()
    const [result] = await extract(s, [key], 120_000)
    const seconds = (performance.now() - t0) / 1000
    const peak = memory.stop()
    console.log(
      `a ${w}×${h} picture (${(picture.length / 1024).toFixed(0)} kB): ${JSON.stringify(result)} in ${seconds.toFixed(1)} s; ` +
        `peak of the services ${MB(peak.own)}, with its children ${MB(peak.all)} (goal ≤ 1.5 GB); ${home(await timing.stop(), idle)}; ${load()}`,
    )
  }

  const photo = await textPicture(lines, 4000, 3000, 160)
  const keys = Array.from({ length: 20 }, (_, i) => `photo-${i}`)
  for (const key of keys) await place(s, key, photo!)
  const memory = watchMemory(s.child.pid!)
  const timing = timeHome(s.base)
  const t0 = performance.now()
  const results = await extract(s, keys, 300_000)
  const seconds = (performance.now() - t0) / 1000
  const peak = memory.stop()
  const read = results.filter((r) => r === lines.join('\n')).length
  console.log(
    `20 pictures of 4000×3000 at once: ${read} of 20 read exactly in ${seconds.toFixed(1)} s; ` +
      `peak of the services ${MB(peak.own)}, with its children ${MB(peak.all)} (goal ≤ 1.5 GB); ${home(await timing.stop(), idle)}; ${load()}`,
  )
  if (read < 20) console.log(`  results: ${JSON.stringify([...new Set(results)])}`)
  await new Promise((r) => setTimeout(r, 60_000))
  const after = tree(s.child.pid!).reduce((n, p) => n + rss(p), 0)
  console.log(
    `  a minute later: services ${MB(rss(s.child.pid!))}, with their children ${MB(after)} (goal < 800 MB)`,
  )
}

/** Open file handles of a process (sockets among them). */
function openFiles(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return 0
  }
}

/**
 * 20,000 stalled sockets from the stalled client, in two processes of its own (each holds at most
 * 10,000), from one address or from `addresses` addresses.
 */
async function stalled(s: Services, idle: number, addresses: number): Promise<void> {
  const client = path.join(ROOT, 'bench', 'stalledClient.mjs')
  const pid = s.child.pid!
  const before = rss(pid)
  const memory = watchMemory(pid)
  let files = 0
  const fileWatch = setInterval(() => (files = Math.max(files, openFiles(pid))), 100)
  const from = (c: number) => Array.from({ length: addresses }, (_, i) => `127.0.${3 + c}.${1 + i}`).join(',')
  const clients = [0, 1].map((c) =>
    spawn(process.execPath, [client, String(s.port), from(c), '10000', '20000'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  )
  const timing = timeHome(s.base)
  await Promise.all(clients.map((c) => new Promise((resolve) => c.once('exit', resolve))))
  const h = await timing.stop()
  clearInterval(fileWatch)
  const peak = memory.stop()
  const sources = addresses === 1 ? 'one address each' : `${addresses} addresses each`
  console.log(
    `20,000 stalled sockets of ~1 MB bodies from two clients, ${sources}: at most ${files} files open in the services; ` +
      `services ${MB(before)} before, peak ${MB(peak.own)}; ${home(h, idle)}; ${load()}`,
  )
  await new Promise((r) => setTimeout(r, 60_000))
  console.log(`  a minute after they closed: services ${MB(rss(pid))}, ${openFiles(pid)} files open`)
}

async function registrations(s: Services, idle: number): Promise<void> {
  const timing = timeHome(s.base)
  const t0 = performance.now()
  // 200 addresses, 5 each: the most the per-address limit lets through, so every one is hashed
  const answers = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      post(
        s.base,
        '/srv/sysUser/register',
        {
          username: `139${String(i).padStart(8, '0')}`,
          password: md5Hex(`p${i}`).toUpperCase(),
          appType: 'quillon',
        },
        `127.0.1.${1 + (i % 200)}`,
      ).catch(() => ({ status: 0, body: '' })),
    ),
  )
  const seconds = (performance.now() - t0) / 1000
  const created = answers.filter((a) => a.body.includes('"id"')).length
  console.log(
    `1,000 registrations at once from 200 addresses: ${created} created in ${seconds.toFixed(1)} s; ${home(await timing.stop(), idle)}; ${load()}`,
  )
  const limited = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      post(
        s.base,
        '/srv/sysUser/register',
        { username: `137${String(i).padStart(8, '0')}`, password: md5Hex('p').toUpperCase() },
        '127.0.2.1',
      ),
    ),
  )
  const refused = limited.filter((a) => a.body.includes('注册过于频繁')).length
  console.log(
    `  20 more from one address: ${20 - refused} created, ${refused} refused with "注册过于频繁，请稍后再试"`,
  )
}

export default async function (): Promise<void> {
  const s = await startServices()
  try {
    const idle = timeHome(s.base)
    await new Promise((r) => setTimeout(r, 3000))
    const baseline = (await idle.stop()).p95
    console.log(
      `GET / on the idle services: p95 ${baseline.toFixed(1)} ms; services ${MB(rss(s.child.pid!))}; ${load()}`,
    )
    await pictures(s, baseline)
    await stalled(s, baseline, 1)
    await stalled(s, baseline, 40)
    await registrations(s, baseline)
  } finally {
    await s.stop()
  }
}
