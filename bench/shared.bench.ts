/**
 * Services processes sharing the work: 200 dub tasks of 200 characters sent to one process, with
 * one, two and three processes on one PostgreSQL database and one data folder, each process held
 * to cores of its own with taskset (as on machines of their own). The baseline is one process on
 * the SQLite default on the same cores. Figures: seconds until every task is done, and the speed-up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { loadConfig } from '../server/config.ts'
import { dubTaskRecord } from '../test/dubTask.ts'
import { startPostgres } from '../test/postgres.ts'
import { startServicesProcess, type ServicesProcess } from '../test/servicesProcess.ts'

const TASKS = 200
const CORES_EACH = 4
const POLLERS = 50
const SENTENCE = '欢迎光临本店，新店开业期间全场商品八折优惠，会员再享九五折。'
const CONTENT = SENTENCE.repeat(Math.ceil(200 / SENTENCE.length)).slice(0, 200)
const { signKey } = loadConfig({})

/** Sends the tasks to `to`, then asks `to` for each until none is "新建"; gives the seconds. */
async function runTasks(to: ServicesProcess, round: number): Promise<number> {
  const ids = Array.from(
    { length: TASKS },
    (_, i) =>
      `2024-04-0${round} 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  )
  const started = performance.now()
  for (const id of ids) {
    const res = await fetch(`${to.base}/srv/dubTask/addTaskDub`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(dubTaskRecord(signKey, { id, content: CONTENT })),
    })
    if ((await res.text()) !== 'success') throw new Error(`task ${id} refused`)
  }
  // fifty status queries at a time: the services bound the connections of one address to 128
  const left = [...ids]
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      for (let id = left.shift(); id !== undefined; id = left.shift()) {
        for (;;) {
          const query = new URLSearchParams({ id, machineCode: 'device-1' })
          const res = await fetch(`${to.base}/srv/dubTask/getTaskDub?${query}`)
          const { status } = (await res.json()) as { status: string }
          if (status === '完成') break
          if (status !== '新建') throw new Error(`task ${id} ended ${status}`)
        }
      }
    }),
  )
  return (performance.now() - started) / 1000
}

/** How many of the tasks each process made, most first ("70/65/65"). */
async function tasksEach(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM dub_task WHERE status = '完成' GROUP BY owner ORDER BY n DESC",
    )
    return rows.map((r) => r.n).join('/')
  } finally {
    await client.end()
  }
}

/** Starts `count` processes on `env`, each on cores of its own, runs the tasks, and stops them. */
async function timed(count: number, env: Record<string, string>, round: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-shared-'))
  const processes: ServicesProcess[] = []
  try {
    for (let i = 0; i < count; i++) {
      const cpus = `${i * CORES_EACH}-${i * CORES_EACH + CORES_EACH - 1}`
      const more = { ...env, DATA_DIR: dataDir, SONVELA_SYNTHESIS_POOL: String(CORES_EACH) }
      processes.push(await startServicesProcess(more, cpus))
    }
    return await runTasks(processes[0], round)
  } finally {
    await Promise.all(processes.map((p) => p.stop()))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export default async function sharedBench(): Promise<void> {
  if (os.cpus().length < 3 * CORES_EACH) return console.log(`needs ${3 * CORES_EACH} cores: skipped`)
  const postgres = await startPostgres()
  if (!postgres) return console.log('PostgreSQL is not installed: skipped')
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  try {
    const load = () =>
      os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')
    console.log(
      `${TASKS} tasks of ${CONTENT.length} characters, ${CORES_EACH} cores and a pool of ${CORES_EACH} per process`,
    )
    const baseline = await timed(1, {}, 1)
    console.log(`baseline, 1 process on SQLite: ${baseline.toFixed(1)} s (load ${load()})`)
    let one = 0
    for (const count of [1, 2, 3]) {
      const name = `bench_shared_${count}`
      await admin.query(`CREATE DATABASE ${name}`)
      const url = postgres.url.replace(/\/[^/]*$/, `/${name}`)
      const seconds = await timed(count, { DATABASE_URL: url }, count + 1)
      if (count === 1) one = seconds
      const ratio = count === 1 ? '' : `, ${(one / seconds).toFixed(2)}× one process`
      const shares = await tasksEach(url)
      console.log(
        `${count} process(es) on PostgreSQL: ${seconds.toFixed(1)} s${ratio}, tasks made by each ${shares} (baseline ${baseline.toFixed(1)} s, load ${load()})`,
      )
    }
  } finally {
    await admin.end()
    await postgres.stop()
  }
}
