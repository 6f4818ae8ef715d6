/*
 * Runs real servers on throwaway data folders and checks what becomes of dub tasks when a run is
 * cut short or the disk fills up. Several tests restart a server on the same folder, so they see
 * what the disk kept between runs. The server variable is shared with the clean-up after each
 * test, so a test that closes its server either starts a new one or clears the variable.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { INSTANCE } from '../store/instance.ts'
import { canMount, dubTask, form, settle, smallDisk, startServer, type TestServer } from '../testHelper.ts'

/**
 * Several tests submit without an id and then look for this one, so it has to match the id that
 * dubTask fills in by default.
 */
const ID = '2024-01-05 09:03:07'
const folders: string[] = []
let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
  // splice(0) hands over the folders and empties the list, so the next test begins with none.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-dub-test-'))
  folders.push(dir)
  return dir
}

function submit(s: TestServer, patch: Record<string, string>) {
  return s.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(dubTask(s.config, patch)) })
}

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests whether the process exists; a throw of any kind
    // counts as gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** FFmpeg runs the services have going, as listed in the data folder (a folder per process). */
function ffmpegPids(dataDir: string): number[] {
  const dir = path.join(dataDir, 'run')
  const lists = fs.existsSync(dir) ? fs.readdirSync(dir).map((p) => path.join(dir, p)) : []
  return lists.flatMap((list) => fs.readdirSync(list).map(Number))
}

/** Ten minutes of audio, nearly all pauses: spoken at once, and its encoding still running when we look. */
const LONG = '欢迎光临[60秒]'.repeat(10)

describe('interrupted work', () => {
  it('kills the FFmpeg run of a task when the services close, and marks a task interrupted twice 失败', async () => {
    const dataDir = folder()
    // Each pass waits until the start has been counted and FFmpeg is running, then closes the
    // server in the middle of the work. The task is submitted once, so the second pass works on
    // what the first left in the folder.
    for (let run = 1; run <= 2; run++) {
      server = await startServer({}, dataDir)
      if (run === 1) expect((await submit(server, { content: LONG })).body).toBe('success')
      const { tasks } = server.app.services
      const ref = { machine: 'device-1', id: ID }
      await until(async () => (await tasks.get(ref))?.attempts === run && ffmpegPids(dataDir).length > 0)
      const [pid] = ffmpegPids(dataDir)
      await server.close()
      server = undefined
      expect(alive(pid)).toBe(false)
      expect(ffmpegPids(dataDir)).toEqual([])
    }
    // With two starts behind it the task has reached MAX_ATTEMPTS, so this third start marks it
    // failed instead of giving it to the pool.
    server = await startServer({}, dataDir)
    expect(server.app.services.queue.size).toBe(0)
    expect(await settle(server, ID)).toEqual({ status: '失败', result: '' })
  }, 60_000)

  it('clears at start what a killed run left: working files, temporary objects and FFmpeg runs', async () => {
    const dataDir = folder()
    // This first start supplies the bucket names and leaves the run folder in place, which the
    // write of the process id below needs.
    server = await startServer({}, dataDir)
    const { config } = server
    await server.close()
    server = undefined
    const leftovers = [
      path.join(dataDir, 'tmp', 'dub-x', 'speech.wav'),
      path.join(dataDir, 'objects', config.resBucket, '.tmp', 'cut-off'),
      path.join(dataDir, 'objects', config.uploadBucket, '.tmp', 'cut-off'),
    ]
    for (const f of leftovers) {
      fs.mkdirSync(path.dirname(f), { recursive: true })
      fs.writeFileSync(f, 'x')
    }
    const orphan = spawn(
      config.ffmpegPath,
      ['-f', 'lavfi', '-i', 'anullsrc', '-t', '600', '-f', 'null', '-'],
      {
        stdio: 'ignore',
      },
    )
    // Attached before the restart, since an exit that came earlier than the listener would be
    // missed.
    const ended = new Promise((resolve) => orphan.on('exit', resolve))
    fs.writeFileSync(path.join(dataDir, 'run', String(orphan.pid)), '')
    server = await startServer({}, dataDir)
    await ended
    for (const f of leftovers) expect(fs.existsSync(f)).toBe(false)
    expect(ffmpegPids(dataDir)).toEqual([])
  })

  it('never puts its working files in the system temporary folder', async () => {
    // Both folders are made before TMPDIR changes, because folder() itself uses os.tmpdir(), which
    // reads that variable.
    const systemTemp = folder()
    const dataDir = folder()
    const was = process.env.TMPDIR
    process.env.TMPDIR = systemTemp
    try {
      server = await startServer({}, dataDir)
      expect((await submit(server, { content: '你好[60秒]' })).body).toBe('success')
      const workDir = path.join(server.dataDir, 'tmp', INSTANCE)
      await until(() => fs.readdirSync(workDir).length > 0)
      expect(fs.readdirSync(systemTemp)).toEqual([])
      await settle(server, ID)
      expect(fs.readdirSync(workDir)).toEqual([])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (was === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = was
    }
  })
})

describe.skipIf(!canMount)('a full disk', () => {
  it('answers "success" only for tasks it stored, and a refusal once nothing more fits', async () => {
    const disk = smallDisk(folder(), 16)
    try {
      server = await startServer({}, disk.dir)
      disk.fill(0)
      const answers = new Map<string, string>()
      // 5000 characters of three bytes each make 15,000 bytes a task, so a few tasks use up what
      // space the database still has.
      for (let i = 0; i < 30 && ![...answers.values()].includes('服务器暂时无法保存任务'); i++) {
        const id = `2024-02-01 08:00:${String(i).padStart(2, '0')}`
        const res = await submit(server, { id, content: '字'.repeat(5000) })
        answers.set(id, res.body)
      }
      expect([...answers.values()]).toContain('服务器暂时无法保存任务')
      await server.close()
      // what was accepted is still there after a restart
      server = await startServer({}, disk.dir)
      for (const [id, answer] of answers) {
        const known = (await server.app.services.tasks.get({ machine: 'device-1', id })) !== null
        expect([id, known]).toEqual([id, answer === 'success'])
      }
      await server.close()
      server = undefined
    } finally {
      disk.unmount()
    }
  })

  it('marks a task 失败, with no result, when its MP3 cannot be written whole', async () => {
    const disk = smallDisk(folder(), 16)
    try {
      server = await startServer({}, disk.dir)
      // room for the 20 s of speech samples (880 kB) but not for the MP3 beside them (320 kB)
      disk.fill(1000 * 1024)
      expect((await submit(server, { content: '好[20秒]' })).body).toBe('success')
      // About 1200 kB would be needed and 1024 kB are free, so the encoding fails, and make() then
      // finishes the task with an empty result.
      expect(await settle(server, ID)).toEqual({ status: '失败', result: '' })
      await server.close()
      server = undefined
    } finally {
      disk.unmount()
    }
  })
})
