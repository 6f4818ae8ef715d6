/*
 * Checks that separate processes racing on a fresh data folder end up with one shared key, and
 * that a configured value leaves the folder untouched. The race uses files in the temp folder:
 * each child leaves a ready file and spins, and the parent creates the gate file once all six have
 * reported.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { keptSecret } from './secret.ts'

const run = promisify(execFile)
/**
 * Absolute, because the children run their script from the command line, where a relative import
 * has no file to start from.
 */
const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'secret.ts')
let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('keptSecret', () => {
  it('gives every process that starts at once on a fresh data folder the same key', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-secret-'))
    // each process says it is ready, then spins until told to go, so they all write at one moment
    const script = [
      `import fs from 'node:fs'`,
      `import { keptSecret } from ${JSON.stringify(module)}`,
      `const [dir, gate] = process.argv.slice(1)`,
      `fs.writeFileSync(gate + '.' + process.pid, '')`,
      `while (!fs.existsSync(gate)) {}`,
      `console.log(keptSecret(dir, 'pay', ''))`,
    ].join('\n')
    const gate = path.join(os.tmpdir(), `sonvela-secret-gate-${process.pid}`)
    const starts = Array.from({ length: 6 }, () =>
      run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir, gate]),
    )
    // The trailing dot keeps the gate file itself out of the count; just the children's files,
    // named with their process ids, match.
    const ready = () => fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith(path.basename(gate) + '.'))
    while (ready().length < starts.length) await new Promise((r) => setTimeout(r, 10))
    fs.writeFileSync(gate, '')
    try {
      await Promise.all(starts)
    } finally {
      for (const f of [gate, ...ready().map((f) => path.join(os.tmpdir(), f))]) fs.rmSync(f, { force: true })
    }
    const keys = (await Promise.all(starts)).map((r) => r.stdout.trim())
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(keptSecret(dir, 'pay', '')).toBe(keys[0])
    // A single entry shows that each process removed its temporary file, including the five whose
    // link lost.
    expect(fs.readdirSync(dir)).toEqual(['pay.key'])
  })

  it('gives the configured value without writing anything', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-secret-'))
    expect(keptSecret(dir, 'pay', 'from-settings')).toBe('from-settings')
    expect(fs.readdirSync(dir)).toEqual([])
  })
})
