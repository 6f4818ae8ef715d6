import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * This process among those that share a data folder (a network volume): its host and process id.
 * Each process keeps its working files in a folder of this name, so no process clears another's.
 */
export const INSTANCE = `${os.hostname().replace(/[^0-9A-Za-z.]/g, '_')}-${process.pid}`

/** The folder of this process under `parent`, made when missing. */
export function instanceDir(parent: string): string {
  const dir = path.join(parent, INSTANCE)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Whether an entry under a shared folder may belong to a running process: a folder of another host
 * (that host clears it at its next start), or of a live process of this one. Anything else was left
 * by a process that is gone.
 */
function maybeInUse(name: string): boolean {
  const at = name.lastIndexOf('-')
  const pid = Number(name.slice(at + 1))
  if (at <= 0 || !Number.isInteger(pid) || pid <= 0) return false
  const host = name.slice(0, at)
  return host !== INSTANCE.slice(0, INSTANCE.lastIndexOf('-')) || (pid !== process.pid && alive(pid))
}

/**
 * Removes from `parent` what processes of this host that are gone left there (and entries of no
 * process at all); `onGone` sees each such entry first. Gives this process's own, empty folder.
 */
export function clearGone(parent: string, onGone: (entry: string) => void = () => {}): string {
  fs.mkdirSync(parent, { recursive: true })
  for (const name of fs.readdirSync(parent)) {
    if (maybeInUse(name)) continue
    const entry = path.join(parent, name)
    onGone(entry)
    fs.rmSync(entry, { recursive: true, force: true })
  }
  return instanceDir(parent)
}
