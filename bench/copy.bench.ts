/**
 * Copy and extraction on the local services: search time over the whole copy table (a term the
 * trigram index serves, a two-character term, two terms), the rewrite's lengths over the copy
 * library and its time on 5000 characters beside the word segmentation alone, and the OCR time of
 * a 1080×1920 picture.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CopyStore } from '../server/store/copy.ts'
import { sqliteEngine } from '../server/store/sqliteEngine.ts'
import { PictureOcr } from '../server/extract/ocr.ts'
import { textPicture } from '../server/extract/picture.ts'
import { rewriteCopy } from '../server/copy/rewrite.ts'
import { tagWords } from '../server/copy/segment.ts'
import { splitWenan } from '../src/common/wenan.ts'

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values, not their mean: 200 times give index 100, 3 give index 1. An empty array
 * gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Awaits each query before starting the next, so a sample holds one search and never overlapping
 * ones. The median keeps a slow first run from moving the figure.
 */
async function timeSearch(store: CopyStore, keywords: string, runs = 200): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    // the last page, so the whole table is searched past every match
    await store.page('', keywords, 1000)
    times.push(performance.now() - t)
  }
  return median(times)
}

/**
 * For synchronous work only: a promise returned by `run` would not be awaited, and just the time
 * to create it would be counted.
 */
function timeOf(run: () => void, runs = 20): number {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    run()
    times.push(performance.now() - t)
  }
  return median(times)
}

function rewriteFigures(): void {
  // Resolved against the working directory, so the bench has to be started from the folder that
  // holds `static/txt`.
  const dir = path.resolve('static/txt')
  const entries = fs
    .readdirSync(dir)
    .flatMap((f) => splitWenan(fs.readFileSync(path.join(dir, f), 'utf8')).map((e) => e.content))
  for (const level of [1, 5, 6]) {
    // Relative growth in length: an entry of 100 characters rewritten to 110 gives 0.1, printed as
    // 10.0 %; a shorter rewrite gives a negative figure. An empty entry would divide by zero.
    const growth = entries.map((e) => rewriteCopy(e, level).length / e.length - 1)
    const unchanged = entries.filter((e) => rewriteCopy(e, level) === e).length
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`
    console.log(
      `rewrite of the ${entries.length} library entries at level ${level}: length median ${pct(median(growth))}, ` +
        `from ${pct(Math.min(...growth))} to ${pct(Math.max(...growth))}, ${unchanged} unchanged`,
    )
  }
  // Repeated three times before the cut, so a library of about 1,700 characters is already enough
  // to fill the 5000.
  const text = entries.join('\n\n').repeat(3).slice(0, 5000)
  const lengths = [1, 2, 3, 4, 5, 6].map((level) => rewriteCopy(text, level, 5000).length)
  // Read before the timed runs in the message below, so their own work is not in it.
  const load = os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')
  console.log(
    `rewrite of 5000 characters: ${timeOf(() => rewriteCopy(text, 5)).toFixed(1)} ms ` +
      `(baseline, segmentation alone: ${timeOf(() => tagWords(text)).toFixed(1)} ms), ` +
      `lengths at levels 1–6: ${lengths.join(', ')}; load average ${load}`,
  )
}

export default async function (): Promise<void> {
  rewriteFigures()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-copy-'))
  const db = new Database(path.join(dir, 'copy.db'))
  try {
    const store = new CopyStore(sqliteEngine(db).sql)
    await store.seed()
    const n = await store.count()
    // A trigram index looks up runs of three characters, so a two-character term has none to look
    // up.
    for (const [label, keywords] of [
      ['a term of 4 characters (trigram index)', '免费送货'],
      ['a term of 2 characters', '药房'],
      ['two terms', '全场 八折'],
    ]) {
      console.log(
        `search over ${n} entries, ${label}: ${(await timeSearch(store, keywords)).toFixed(3)} ms (goal < 10 ms)`,
      )
    }
  } finally {
    // Only the database ends here; the folder stays, as the picture for the OCR is written into
    // it.
    db.close()
  }

  const picture = await textPicture([
    '欢迎光临本店',
    '全场商品八折优惠，会员再享九五折',
    '地址：人民路与解放路交叉口',
  ])
  if (!picture) {
    console.log('OCR: not installed (optional dependency), no figure')
    return
  }
  const file = path.join(dir, 'shot.png')
  fs.writeFileSync(file, picture)
  const ocr = new PictureOcr()
  // Started ahead of `available()`, so that the engine's load is measured apart from the
  // recognitions.
  let t = performance.now()
  if (!(await ocr.available())) return console.log('OCR: the engine could not be loaded, no figure')
  console.log(`OCR engine load: ${((performance.now() - t) / 1000).toFixed(2)} s`)
  const times: number[] = []
  let text = ''
  for (let i = 0; i < 3; i++) {
    t = performance.now()
    text = await ocr.recognise(file)
    times.push(performance.now() - t)
  }
  console.log(
    `OCR of a 1080×1920 picture with 3 lines: ${(median(times) / 1000).toFixed(2)} s (goal < 2 s), read ${JSON.stringify(text)}`,
  )
  await ocr.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
