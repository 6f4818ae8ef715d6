import type { Outline } from '../extract/fingerprint.ts'
import type { Sql } from './sql.ts'

/** A recorded work: the outline of its sound and the text it speaks. */
export interface Transcript {
  outline: Outline
  text: string
}

/** The texts of the works the services synthesised, kept with the outline of their decoded sound. */
export class TranscriptStore {
  constructor(private readonly sql: Sql) {}

  async put(outline: Outline, text: string): Promise<void> {
    const blob = Buffer.from(outline.buffer, outline.byteOffset, outline.byteLength)
    await this.sql.run('INSERT INTO work_transcript (frames, outline, text) VALUES (?, ?, ?)', [
      outline.length,
      blob,
      text,
    ])
  }

  /** The works whose outline has between `min` and `max` frames, newest first. */
  async near(min: number, max: number): Promise<Transcript[]> {
    const rows = await this.sql.all<{ outline: Buffer; text: string }>(
      'SELECT outline, text FROM work_transcript WHERE frames BETWEEN ? AND ? ORDER BY id DESC LIMIT 200',
      [min, max],
    )
    return rows.map((r) => ({
      outline: new Float32Array(
        r.outline.buffer.slice(r.outline.byteOffset, r.outline.byteOffset + r.outline.byteLength),
      ),
      text: r.text,
    }))
  }
}
