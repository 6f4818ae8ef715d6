/**
 * Copy and extraction on the local services: search time over the whole copy table (a term the
 * trigram index serves, a two-character term, two terms), and the OCR time of a 1080×1920 picture.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CopyStore } from '../server/store/copy.ts'
import { PictureOcr } from '../server/extract/ocr.ts'
import { textPicture } from '../server/extract/picture.ts'

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function timeSearch(store: CopyStore, keywords: string, runs = 200): number {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    // the last page, so the whole table is searched past every match
    store.page('', keywords, 1000)
    times.push(performance.now() - t)
  }
  return median(times)
}

export default async function (): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-copy-'))
  const db = new Database(path.join(dir, 'copy.db'))
  try {
    const store = new CopyStore(db)
    const n = store.count()
    for (const [label, keywords] of [
      ['a term of 4 characters (trigram index)', '免费送货'],
      ['a term of 2 characters', '药房'],
      ['two terms', '全场 八折'],
    ]) {
      console.log(
        `search over ${n} entries, ${label}: ${timeSearch(store, keywords).toFixed(3)} ms (goal < 10 ms)`,
      )
    }
  } finally {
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
  fs.rmSync(dir, { recursive: true, force: true })
}
