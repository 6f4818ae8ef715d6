/**
 * `npm run bench`: runs every `bench/*.bench.ts` in name order, each printing its own figures.
 * A bench module's default export is an async function that prints lines and returns nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()

for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`)
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: () => Promise<void> }
  try {
    await mod.default()
  } catch (err) {
    console.log(`failed: ${(err as Error).message}`)
    process.exitCode = 1
  }
}
