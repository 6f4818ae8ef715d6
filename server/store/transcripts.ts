import type Database from 'better-sqlite3'
import type { Outline } from '../extract/fingerprint.ts'

/** A recorded work: the outline of its sound and the text it speaks. */
export interface Transcript {
  outline: Outline
  text: string
}

/** The texts of the works the services synthesised, kept with the outline of their decoded sound. */
export class TranscriptStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS work_transcript (
        id INTEGER PRIMARY KEY, frames INTEGER NOT NULL, outline BLOB NOT NULL, text TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS work_transcript_frames ON work_transcript (frames);`)
  }

  put(outline: Outline, text: string): void {
    const blob = Buffer.from(outline.buffer, outline.byteOffset, outline.byteLength)
    this.db
      .prepare('INSERT INTO work_transcript (frames, outline, text) VALUES (?, ?, ?)')
      .run(outline.length, blob, text)
  }

  /** The works whose outline has between `min` and `max` frames, newest first. */
  near(min: number, max: number): Transcript[] {
    const rows = this.db
      .prepare(
        'SELECT outline, text FROM work_transcript WHERE frames BETWEEN ? AND ? ORDER BY id DESC LIMIT 200',
      )
      .all(min, max) as { outline: Buffer; text: string }[]
    return rows.map((r) => ({
      outline: new Float32Array(
        r.outline.buffer.slice(r.outline.byteOffset, r.outline.byteOffset + r.outline.byteLength),
      ),
      text: r.text,
    }))
  }
}
