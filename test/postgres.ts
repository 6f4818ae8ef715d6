/**
 * A PostgreSQL server of the tests' own: a fresh cluster in a temporary folder on a free port,
 * started from the machine's PostgreSQL programs and removed when it stops. A server refuses to run
 * as root, so under root the cluster belongs to the unprivileged "postgres" user (or "nobody").
 * Where the programs are not installed, `startPostgres()` gives null and the tests that need it
 * are skipped (under CI it throws instead); `.ci/run` installs them.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface TestPostgres {
  /** postgres://… of a database the tests may change at will. */
  url: string
  stop(): Promise<void>
}

/** The folder of `initdb` and `postgres`: the newest under Debian's folder, else the PATH's. */
export function postgresBinDir(): string | null {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return path.join(debian, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')))
      return dir
  }
  return null
}

/** The user the cluster runs as, when the tests run as root. */
function unprivilegedUser(): string {
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' })
      return name
    } catch {
      // not on this machine
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/** Starts a fresh cluster; null where PostgreSQL is not installed. */
export async function startPostgres(): Promise<TestPostgres | null> {
  const bin = postgresBinDir()
  // CI installs PostgreSQL: there its half of the suite must run, never be skipped quietly
  if (!bin && process.env.CI) throw new Error('PostgreSQL is not installed, and CI must run its tests')
  if (!bin) return null
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-pg-'))
  const data = path.join(root, 'data')
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? unprivilegedUser() : ''
  if (asRoot) {
    fs.chmodSync(root, 0o755)
    execFileSync('chown', [user, root])
  }
  const run = (program: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', user, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args]
  const [initdb, initArgs] = run('initdb', [
    '-D',
    data,
    '-U',
    'sonvela',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
  ])
  execFileSync(initdb, initArgs, { stdio: 'ignore' })
  const port = await freePort()
  const [postgres, args] = run('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    root,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'max_connections=200',
  ])
  // a process group of its own, so a stop reaches the server behind runuser (which does not pass it on)
  const server: ChildProcess = spawn(postgres, args, { stdio: 'ignore', detached: true })
  const started = Date.now()
  while (!(await accepts(port))) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL ended at its start with ${server.exitCode}`)
    if (Date.now() - started > 20_000) throw new Error('PostgreSQL did not start within 20 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: `postgres://sonvela@127.0.0.1:${port}/postgres`,
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((r) => server.once('exit', r))
        // a fast shutdown: sessions still open are ended
        process.kill(-server.pid!, 'SIGINT')
        await ended
      }
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
