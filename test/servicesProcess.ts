import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A services process of its own (`server/index.ts` as `npm start` runs it, without the app build). */
export interface ServicesProcess {
  /** http://127.0.0.1:port */
  base: string
  pid: number
  child: ChildProcess
  /** Everything it wrote to its error stream. */
  errors(): string
  /** Ends it (SIGTERM, or SIGKILL as a crash would) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Starts the services on a free port with `env` over quiet test defaults (no media generation, no
 * media cache), optionally held to the CPUs `cpus` names (as taskset reads them, "0-3").
 */
export async function startServicesProcess(
  env: Record<string, string>,
  cpus?: string,
): Promise<ServicesProcess> {
  // node itself with the TypeScript loader (not the tsx wrapper, whose child a SIGKILL would miss)
  const node = [process.execPath, '--import', 'tsx', 'server/index.ts']
  const [command, ...args] = cpus ? ['taskset', '-c', cpus, ...node] : node
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SONVELA_PREPARE_MEDIA: 'false',
      SONVELA_MEDIA_CACHE: '',
      SONVELA_APP_DIR: path.join(env.DATA_DIR ?? root, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /Sonvela: (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`the services ended at their start (${code}): ${errors}`)))
  })
  return {
    base,
    pid: child.pid!,
    child,
    errors: () => errors,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
