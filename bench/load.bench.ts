/**
 * The local services under load: the memory of a text of a thousand pieces (in a services process
 * of its own, so that nothing the bench process loaded counts), the time of the longest text one
 * task may hold, fifty tasks sent together against the app's 51-second poll, and request rates
 * under 50 concurrent connections.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { mediaDuration } from '../server/media/ffmpeg.ts'
import { dubTask } from '../server/testHelper.ts'
import { startServicesProcess } from '../test/servicesProcess.ts'

const SENTENCE = '欢迎光临本店，新店开业期间全场商品八折优惠，会员再享九五折。'

async function started(): Promise<{ app: FastifyInstance; base: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-load-'))
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', SONVELA_PREPARE_MEDIA: 'false' })
  const app = await build(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { app, base: `http://127.0.0.1:${port}`, dataDir }
}

/** A memory figure of a running process in bytes: "VmHWM" its peak resident memory, "VmRSS" the present one. */
function memoryOf(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024
}

/**
 * Runs one dub task of `content` on the local services started as a child process (as `npm start`
 * runs them) on an empty data folder; gives the child's resident memory once it listens, its peak
 * resident memory at the end and the seconds the task took.
 */
async function taskInOwnProcess(
  content: string,
): Promise<{ started: number; peak: number; seconds: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-rss-'))
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir })
  const services = await startServicesProcess({
    DATA_DIR: dataDir,
    SONVELA_MEDIA_CACHE: config.mediaCacheDir,
  })
  const { base, child } = services
  try {
    const started = memoryOf(child.pid!, 'VmRSS')
    const task = dubTask(config, { id: idOf(0), content })
    const t0 = performance.now()
    const sent = await fetch(`${base}/srv/dubTask/addTaskDub`, {
      method: 'POST',
      body: new URLSearchParams(task),
    })
    const answer = await sent.text()
    if (answer !== 'success') throw new Error(`task refused: ${answer}`)
    // each query is held until the task ends or the hold runs out
    for (;;) {
      const query = new URLSearchParams({ id: task.id, machineCode: task.machineCode })
      const res = await fetch(`${base}/srv/dubTask/getTaskDub?${query}`)
      const { status } = (await res.json()) as { status: string }
      if (status === '新建') continue
      if (status !== '完成') throw new Error(`the task ended ${status}`)
      break
    }
    return { started, peak: memoryOf(child.pid!, 'VmHWM'), seconds: (performance.now() - t0) / 1000 }
  } finally {
    await services.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function idOf(i: number): string {
  return `2024-01-05 09:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
}

let nextId = 0

/** Submits tasks at once, each under an id of its own; gives the seconds after which each was done. */
async function finishTimes(app: FastifyInstance, contents: string[]): Promise<number[]> {
  const first = nextId
  nextId += contents.length
  const t0 = performance.now()
  const times: number[] = []
  for (const [i, content] of contents.entries()) {
    const { dub } = app.services
    const fields = dubTask(app.services.config, { id: idOf(first + i), content })
    const refusal = (await dub.check(fields)) ?? (await dub.submit(fields))
    if (refusal) throw new Error(refusal.reason)
  }
  await Promise.all(
    contents.map(async (_c, i) => {
      for (;;) {
        const row = await app.services.synthesis.waitFor({ machine: 'device-1', id: idOf(first + i) }, 4000)
        if (row && row.status !== '新建') {
          if (row.status !== '完成') throw new Error(`task ${i} ended ${row.status}`)
          times[i] = (performance.now() - t0) / 1000
          return
        }
      }
    }),
  )
  return times
}

async function resultSeconds(app: FastifyInstance, id: string): Promise<number> {
  const { config, objects, tasks } = app.services
  const row = await tasks.get({ machine: 'device-1', id })
  return objects.withFile(config.resBucket, row!.result, (file) => mediaDuration(config.ffmpegPath, file!))
}

/** Requests per second for `seconds` with `connections` requests always in flight. */
async function rate(url: string, connections = 50, seconds = 3): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const end = performance.now() + seconds * 1000
  let done = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`))
          res.resume()
          res.on('end', () => resolve())
        })
        .on('error', reject)
    })
  const loop = async () => {
    while (performance.now() < end) {
      await one()
      done++
    }
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  return done / seconds
}

export default async function (): Promise<void> {
  const pieces = await taskInOwnProcess('好[1秒]'.repeat(1000))
  console.log(
    `"好[1秒]" × 1000 (2000 pieces), services in a process of their own: peak RSS ${(pieces.peak / 1e6).toFixed(0)} MB (goal under 600 MB; ${(pieces.started / 1e6).toFixed(0)} MB once started), done in ${pieces.seconds.toFixed(1)} s`,
  )

  const { app, base, dataDir } = await started()
  try {
    const longest = SENTENCE.repeat(Math.ceil(5000 / SENTENCE.length)).slice(0, 5000)
    const [one] = await finishTimes(app, [longest])
    const minutes = (await resultSeconds(app, idOf(nextId - 1))) / 60
    console.log(
      `one task of 5000 characters (${minutes.toFixed(1)} minutes of speech): ${one.toFixed(1)} s (goal 20 s or less)`,
    )

    const short = SENTENCE.repeat(7).slice(0, 200)
    const fifty = await finishTimes(
      app,
      Array.from({ length: 50 }, () => short),
    )
    const inTime = fifty.filter((t) => t <= 51).length
    console.log(
      `50 tasks of 200 characters sent together: all done in ${Math.max(...fifty).toFixed(1)} s, ${inTime} of 50 within the 51 s poll (goal all 50)`,
    )

    const assets = path.join(app.services.config.appDir, 'assets')
    const script = fs.existsSync(assets)
      ? fs
          .readdirSync(assets)
          .filter((f) => f.endsWith('.js'))
          .map((f) => ({ f, size: fs.statSync(path.join(assets, f)).size }))
          .sort((a, b) => b.size - a.size)[0]
      : undefined
    const targets: [string, string][] = [
      ['GET /', `${base}/`],
      ...(script
        ? ([[`the ${Math.round(script.size / 1024)} kB script`, `${base}/assets/${script.f}`]] as [
            string,
            string,
          ][])
        : []),
      ['iosShow', `${base}/srv/sysOther/iosShow?soft=quillon`],
      ['getTaskDub', `${base}/srv/dubTask/getTaskDub?id=${encodeURIComponent(idOf(0))}&machineCode=device-1`],
    ]
    for (const [name, url] of targets) {
      console.log(`${name}, 50 concurrent connections: ${(await rate(url)).toFixed(0)} requests/s`)
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
