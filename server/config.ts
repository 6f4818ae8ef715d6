import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of the local services, read from the environment with working defaults. */
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Folder of the built app that is served at "/". */
  appDir: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    appDir: path.resolve(env.SONVELA_APP_DIR ?? path.join(root, 'dist')),
  }
}
