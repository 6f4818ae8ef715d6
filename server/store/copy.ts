import type Database from 'better-sqlite3'
import { CATEGORIES } from '../copy/categories.ts'
import { FESTIVALS, TRADES, festivalCopy, tradeCopy } from '../copy/corpus.ts'

/** A copy entry as the library answers it. */
export interface CopyEntry {
  id: number
  /** Id of its category. */
  ttype: string
  content: string
  /** A short title. */
  remark: string
}

export interface CategoryRow {
  id: string
  name: string
  leaf: number
}

/** Entries per page of the library. */
export const PAGE_SIZE = 10
/** Entries made for each leaf category at first start. */
export const ENTRIES_PER_LEAF = 24
/** A search text longer than this finds nothing (no entry is that long a phrase). */
export const MAX_SEARCH_CHARS = 100
/** FTS5's trigram index serves terms of at least three characters; shorter ones are matched by LIKE. */
const TRIGRAM = 3

/** The text a leaf's n-th entry is made from. */
function entryText(source: string, n: number): string {
  const trade = TRADES.find((t) => t.key === source)
  if (trade) return tradeCopy(trade, n)
  if (FESTIVALS[source]) return festivalCopy(source, n)
  throw new Error(`no phrases for ${source}`)
}

/** A title for an entry: its first clause. */
function titleOf(content: string): string {
  return content.split(/[！，。]/)[0].slice(0, 20)
}

/** A term as an FTS5 string (double quotes doubled), so no character of it is query syntax. */
const ftsString = (term: string) => `"${term.replace(/"/g, '""')}"`
/** A term as a LIKE pattern that matches it anywhere, its wildcards and escape taken literally. */
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * The copy library in SQLite: the category tree and the entries, with a full-text index over
 * the entries' content (FTS5, trigram tokenizer, which suits Chinese without word breaking).
 * Every value is a bound parameter.
 */
export class CopyStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS copy_category (
        id TEXT PRIMARY KEY, pid TEXT NOT NULL, name TEXT NOT NULL, leaf INTEGER NOT NULL, sort INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS copy_entry (
        id INTEGER PRIMARY KEY, ttype TEXT NOT NULL, content TEXT NOT NULL, remark TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS copy_entry_ttype ON copy_entry (ttype, id);
      CREATE VIRTUAL TABLE IF NOT EXISTS copy_fts USING fts5(
        content, content='copy_entry', content_rowid='id', tokenize='trigram');`)
    if (!db.prepare('SELECT 1 FROM copy_entry LIMIT 1').get()) this.seed()
  }

  private seed(): void {
    const putCategory = this.db.prepare(
      'INSERT OR REPLACE INTO copy_category (id, pid, name, leaf, sort) VALUES (?, ?, ?, ?, ?)',
    )
    const putEntry = this.db.prepare('INSERT INTO copy_entry (ttype, content, remark) VALUES (?, ?, ?)')
    this.db.transaction(() => {
      CATEGORIES.forEach((c, i) => {
        putCategory.run(c.id, c.pid, c.name, c.leaf, i)
        if (!c.leaf) return
        const seen = new Set<string>()
        for (let n = 0; seen.size < ENTRIES_PER_LEAF && n < ENTRIES_PER_LEAF * 4; n++) {
          const text = entryText(c.source, n)
          if (seen.has(text)) continue
          seen.add(text)
          putEntry.run(c.id, text, titleOf(text))
        }
      })
      this.db.exec(`INSERT INTO copy_fts (copy_fts) VALUES ('rebuild')`)
    })()
  }

  /** The subcategories of `pid` ("" for the top level), in tree order. */
  children(pid: string): CategoryRow[] {
    return this.db
      .prepare('SELECT id, name, leaf FROM copy_category WHERE pid = ? ORDER BY sort')
      .all(pid) as CategoryRow[]
  }

  /**
   * One page (1-based) of the entries of category `ttype` ("" for all) whose content holds every
   * blank-separated term of `keywords`. An over-long search finds nothing.
   */
  page(ttype: string, keywords: string, pageNum: number): CopyEntry[] {
    const text = keywords.trim()
    if (text.length > MAX_SEARCH_CHARS) return []
    const terms = text.split(/\s+/).filter(Boolean)
    const long = terms.filter((t) => [...t].length >= TRIGRAM)
    const short = terms.filter((t) => [...t].length < TRIGRAM)
    const where: string[] = []
    const params: (string | number)[] = []
    if (long.length) {
      where.push('e.id IN (SELECT rowid FROM copy_fts WHERE copy_fts MATCH ?)')
      params.push(long.map(ftsString).join(' AND '))
    }
    for (const t of short) {
      where.push(`e.content LIKE ? ESCAPE '\\'`)
      params.push(likePattern(t))
    }
    if (ttype) {
      where.push('e.ttype = ?')
      params.push(ttype)
    }
    const page = Math.max(1, Math.floor(pageNum) || 1)
    params.push(PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const sql = `SELECT e.id, e.ttype, e.content, e.remark FROM copy_entry e
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY e.id LIMIT ? OFFSET ?`
    return this.db.prepare(sql).all(...params) as CopyEntry[]
  }

  /** Number of entries (the benchmark searches all of them). */
  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM copy_entry').get() as { n: number }).n
  }
}
