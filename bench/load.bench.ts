/**
 * The local services under load: the memory of a text of a thousand pieces, the time of the
 * longest text one task may hold, fifty tasks sent together against the app's 51-second poll,
 * and request rates under 50 concurrent connections.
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
  contents.forEach((content, i) => {
    const refusal = app.services.dub.submit(dubTask(app.services.config, { id: idOf(first + i), content }))
    if (refusal) throw new Error(refusal.reason)
  })
  await Promise.all(
    contents.map(async (_c, i) => {
      for (;;) {
        const row = await app.services.dub.waitFor(idOf(first + i), 4000)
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
  return mediaDuration(config.ffmpegPath, objects.get(config.resBucket, tasks.get(id)!.result)!.file)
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
  const { app, base, dataDir } = await started()
  try {
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const [pieces] = await finishTimes(app, ['好[1秒]'.repeat(1000)])
    clearInterval(sampler)
    console.log(
      `"好[1秒]" × 1000 (2000 pieces): peak RSS ${(peak / 1e6).toFixed(0)} MB (goal under 600 MB; ${(before / 1e6).toFixed(0)} MB before), done in ${pieces.toFixed(1)} s`,
    )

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
      ['getTaskDub', `${base}/srv/dubTask/getTaskDub?id=${encodeURIComponent(idOf(0))}`],
    ]
    for (const [name, url] of targets) {
      console.log(`${name}, 50 concurrent connections: ${(await rate(url)).toFixed(0)} requests/s`)
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
