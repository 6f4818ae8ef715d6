import { CATEGORIES } from '../copy/categories.ts'
import { FESTIVALS, TRADES, festivalCopy, tradeCopy } from '../copy/corpus.ts'
import type { Sql, SqlValue } from './sql.ts'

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

/** Rows of one seeding statement: few enough for either engine's limit of bound values. */
const SEED_BATCH = 200

/** Every value of `rows` in order, for a multi-row INSERT of `columns` columns. */
function valuesOf(rows: SqlValue[][], columns: number): { text: string; params: SqlValue[] } {
  const one = `(${Array.from({ length: columns }, () => '?').join(', ')})`
  return { text: rows.map(() => one).join(', '), params: rows.flat() }
}

/** The library as first start makes it: the category tree and each leaf's entries, ids fixed. */
function seedRows(): { categories: SqlValue[][]; entries: SqlValue[][] } {
  const categories: SqlValue[][] = []
  const entries: SqlValue[][] = []
  CATEGORIES.forEach((c, i) => {
    categories.push([c.id, c.pid, c.name, c.leaf, i])
    if (!c.leaf) return
    const seen = new Set<string>()
    for (let n = 0; seen.size < ENTRIES_PER_LEAF && n < ENTRIES_PER_LEAF * 4; n++) {
      const text = entryText(c.source, n)
      if (seen.has(text)) continue
      seen.add(text)
      entries.push([entries.length + 1, c.id, text, titleOf(text)])
    }
  })
  return { categories, entries }
}

/**
 * The copy library on SQLite or PostgreSQL: the category tree and the entries. On SQLite a
 * full-text index serves the entries' content (FTS5, trigram tokenizer, which suits Chinese
 * without word breaking); PostgreSQL finds a term by its position in the text. Every value is a
 * bound parameter.
 */
export class CopyStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Makes the library where it is missing or was cut off while it was being made. Its rows have
   * fixed ids, so processes that start together write the same rows once.
   */
  async seed(): Promise<void> {
    const { categories, entries } = seedRows()
    const last = entries.length
    if (await this.sql.get('SELECT 1 AS found FROM copy_entry WHERE id = ?', [last])) return
    for (let i = 0; i < categories.length; i += SEED_BATCH) {
      const { text, params } = valuesOf(categories.slice(i, i + SEED_BATCH), 5)
      await this.sql.run(
        `INSERT INTO copy_category (id, pid, name, leaf, sort) VALUES ${text} ON CONFLICT (id) DO NOTHING`,
        params,
      )
    }
    for (let i = 0; i < entries.length; i += SEED_BATCH) {
      const { text, params } = valuesOf(entries.slice(i, i + SEED_BATCH), 4)
      await this.sql.run(
        `INSERT INTO copy_entry (id, ttype, content, remark) VALUES ${text} ON CONFLICT (id) DO NOTHING`,
        params,
      )
    }
    if (this.sql.kind === 'sqlite') await this.sql.run(`INSERT INTO copy_fts (copy_fts) VALUES ('rebuild')`)
  }

  /** The subcategories of `pid` ("" for the top level), in tree order. */
  children(pid: string): Promise<CategoryRow[]> {
    return this.sql.all<CategoryRow>('SELECT id, name, leaf FROM copy_category WHERE pid = ? ORDER BY sort', [
      pid,
    ])
  }

  /**
   * One page (1-based) of the entries of category `ttype` ("" for all) whose content holds every
   * blank-separated term of `keywords`. An over-long search finds nothing.
   */
  async page(ttype: string, keywords: string, pageNum: number): Promise<CopyEntry[]> {
    const text = keywords.trim()
    if (text.length > MAX_SEARCH_CHARS) return []
    const terms = text.split(/\s+/).filter(Boolean)
    const fts = this.sql.kind === 'sqlite'
    const long = fts ? terms.filter((t) => [...t].length >= TRIGRAM) : []
    const short = terms.filter((t) => !long.includes(t))
    const where: string[] = []
    const params: SqlValue[] = []
    if (long.length) {
      where.push('e.id IN (SELECT rowid FROM copy_fts WHERE copy_fts MATCH ?)')
      params.push(long.map(ftsString).join(' AND '))
    }
    for (const t of short) {
      where.push(fts ? `e.content LIKE ? ESCAPE '\\'` : 'strpos(e.content, ?) > 0')
      params.push(fts ? likePattern(t) : t)
    }
    if (ttype) {
      where.push('e.ttype = ?')
      params.push(ttype)
    }
    const page = Math.max(1, Math.floor(pageNum) || 1)
    params.push(PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const sql = `SELECT e.id, e.ttype, e.content, e.remark FROM copy_entry e
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY e.id LIMIT ? OFFSET ?`
    return this.sql.all<CopyEntry>(sql, params)
  }

  /** Number of entries (the benchmark searches all of them). */
  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM copy_entry')
    return Number(row?.n ?? 0)
  }
}
