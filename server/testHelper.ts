import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { dubTaskRecord } from '../test/dubTask.ts'
import { build } from './app.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import { mediaDuration } from './media/ffmpeg.ts'
import { parseSrt, subtitlePathOf, type Cue } from '../src/shared/subtitles.ts'

export interface TestServer {
  app: FastifyInstance
  config: ServerConfig
  dataDir: string
  close(): Promise<void>
}

/**
 * The services in process on an empty data folder (or on `on`, kept when they close, to start
 * them again on it), without background media generation.
 */
export async function startServer(env: Record<string, string> = {}, on?: string): Promise<TestServer> {
  const dataDir = on ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-srv-'))
  const config = loadConfig({
    SONVELA_PREPARE_MEDIA: 'false',
    SONVELA_MEDIA_CACHE: '',
    ...env,
    DATA_DIR: dataDir,
    SONVELA_APP_DIR: path.join(dataDir, 'no-app'),
  })
  // services that do not start leave no folder behind either
  const app = await build(config).catch((err: unknown) => {
    if (!on) fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  })
  await app.ready()
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close()
      if (!on) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A dub task record as the synthesis editor builds it, signed with the server's key. */
export function dubTask(config: ServerConfig, patch: Record<string, string> = {}): Record<string, string> {
  return dubTaskRecord(config.signKey, patch)
}

/** Form-encodes fields for inject(). */
export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }
}

export const BOUNDARY = '----sonvelaTestBoundary'

/** The form fields of an upload of `name` under an upload policy, as the app sends them. */
export function policyFields(
  name: string,
  policy: { dir: string; policy: string; accessid: string; signature: string },
): Record<string, string> {
  const key = policy.dir + name
  return {
    name: key,
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessid,
    success_action_status: '200',
    signature: policy.signature,
  }
}

/** A form upload in the app's field order, the file last. */
export function multipart(fields: Record<string, string>, file: Buffer) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const head = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.mp3"\r\ncontent-type: audio/mpeg\r\n\r\n`
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join('') + head),
      file,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }
}

/** Waits until a task's status query (by the phone `machine`) no longer answers "新建". */
export async function settle(
  server: TestServer,
  id: string,
  machine = 'device-1',
): Promise<{ status: string; result: string }> {
  await server.app.services.synthesis.idle()
  const query = new URLSearchParams({ id, machineCode: machine })
  const res = await server.app.inject({ url: `/srv/dubTask/getTaskDub?${query}` })
  return res.json()
}

/** Makes a user of a number, signed in: gives the user's id, name and session token. */
export async function signUp(
  server: TestServer,
  username = '13800138000',
): Promise<{ id: string; username: string; token: string }> {
  const { users, sessions } = server.app.services
  const user = await users.create('app', username, 'E10ADC3949BA59ABBE56E057F20F883E', username)
  return { id: user.id, username, token: await sessions.issue(user.id) }
}

/** The header that carries a session token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

/** Submits a dub task, waits for it and gives the playing time of its MP3 in seconds. */
export async function dubSeconds(server: TestServer, patch: Record<string, string>): Promise<number> {
  const task = dubTask(server.config, patch)
  const res = await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
  if (res.body !== 'success') throw new Error(`task refused: ${res.body}`)
  const done = await settle(server, task.id)
  if (done.status !== '完成') throw new Error(`task ended ${done.status}`)
  return mediaDuration(server.config.ffmpegPath, await resultFile(server, done.result))
}

/**
 * A copy of a stored object in a file of the data folder (for FFmpeg to read); throws when the
 * key is not stored.
 */
export async function storedFile(server: TestServer, bucket: string, key: string): Promise<string> {
  const out = path.join(server.dataDir, `stored-${crypto.randomUUID()}${path.extname(key)}`)
  await server.app.services.objects.withFile(bucket, key, async (file) => {
    if (!file) throw new Error(`${key} is not stored in ${bucket}`)
    fs.copyFileSync(file, out)
  })
  return out
}

/** A copy of the file of a result's public address. */
export function resultFile(server: TestServer, url: string): Promise<string> {
  const key = decodeURIComponent(url.split(`/${server.config.resBucket}/`)[1])
  return storedFile(server, server.config.resBucket, key)
}

/** The subtitles stored beside a result, fetched by the result's address alone. */
export async function subtitlesOf(
  server: TestServer,
  result: string,
): Promise<{ type: string; cues: Cue[] }> {
  const res = await server.app.inject({ url: new URL(subtitlePathOf(result)).pathname })
  if (res.statusCode !== 200) throw new Error(`no subtitles beside ${result}: ${res.statusCode}`)
  return { type: String(res.headers['content-type']), cues: parseSrt(res.body) }
}

/**
 * The start of a PNG whose header claims `width` × `height` pixels (checksum right), followed by
 * an empty end: enough for whatever reads the header, undecodable beyond it.
 */
export function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(zlib.crc32(body), body.length + 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Whether the tests may mount a small disk (they run as root). */
export const canMount = process.getuid?.() === 0

/** A tmpfs of `mb` megabytes mounted on the empty folder `dir`, and a filler that takes what room is left. */
export function smallDisk(dir: string, mb: number) {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir])
  const filler = path.join(dir, 'filler')
  return {
    dir,
    /** Fills the disk, then frees `leave` bytes. */
    fill(leave: number) {
      const block = Buffer.alloc(64 * 1024, 1)
      const fd = fs.openSync(filler, 'a')
      try {
        for (;;) fs.writeSync(fd, block)
      } catch {
        // full
      } finally {
        fs.closeSync(fd)
      }
      fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - leave))
    },
    unmount() {
      execFileSync('umount', ['-l', dir])
    },
  }
}
