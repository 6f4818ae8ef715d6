import { splitMarks } from '../media/marks.ts'
import type { TranscriptStore } from '../store/transcripts.ts'
import { runFfmpeg } from '../media/ffmpeg.ts'
import type { MediaChecks } from '../media/checks.ts'
import { distance, hasSound, outlineOf, SAME_DB } from './fingerprint.ts'
import type { Recogniser } from './recogniser.ts'

/**
 * Recognises the works the services synthesised: each finished work is recorded with the outline
 * of its decoded sound, and a sound whose outline matches one of them gives that work's text.
 * The local services have no speech recogniser; any other sound gives no text.
 */
export class WorksRecogniser implements Recogniser {
  constructor(
    private readonly store: TranscriptStore,
    private readonly ffmpegPath: string,
    private readonly tempDir: string,
    /** Where the files of clients are decoded. */
    private readonly checks: MediaChecks,
  ) {}

  /**
   * Records a finished work: its audio file and the dub text (marks are not spoken, so not kept).
   * Never rejects: a work that cannot be recorded is logged and stays unrecognised.
   */
  async record(file: string, content: string): Promise<void> {
    const text = splitMarks(content)
      .map((p) => (p.kind === 'speech' ? p.text.trim() : ''))
      .join('')
    try {
      const outline = await outlineOf((args) => runFfmpeg(this.ffmpegPath, args), file, this.tempDir)
      if (text && hasSound(outline)) await this.store.put(outline, text)
    } catch (err) {
      console.warn(`a work could not be recorded for recognition: ${(err as Error).message}`)
    }
  }

  async recognise(file: string): Promise<string> {
    const outline = await outlineOf((args) => this.checks.run(args), file, this.tempDir)
    if (!hasSound(outline)) return ''
    const slack = Math.max(4, Math.ceil(outline.length * 0.02))
    let best = { text: '', d: SAME_DB }
    for (const work of await this.store.near(outline.length - slack, outline.length + slack)) {
      const d = distance(outline, work.outline)
      if (d < best.d) best = { text: work.text, d }
    }
    return best.text
  }
}
