import type { ServerConfig } from '../config.ts'
import { ExtractionStore } from '../store/extractions.ts'
import type { ObjectStore } from '../store/objects.ts'
import type { Sql } from '../store/sql.ts'
import { JobQueue } from '../store/queue.ts'
import { MediaChecks } from '../media/checks.ts'
import { TranscriptStore } from '../store/transcripts.ts'
import { DEFAULT_OCR_LIMITS, PictureOcr } from './ocr.ts'
import { byKind, type Recogniser } from './recogniser.ts'
import { ExtractionService } from './service.ts'
import { WorksRecogniser } from './works.ts'

/** Text extraction: the task service, and the recogniser of the services' own works that synthesis feeds. */
export interface Extraction {
  service: ExtractionService
  store: ExtractionStore
  works: WorksRecogniser
  ocr: PictureOcr
  /** Resolves when every task queued so far is finished. */
  idle(): Promise<void>
  /** Stops taking queued tasks and waits for the one that runs. */
  close(): Promise<void>
}

/** How this process claims extraction tasks among the processes that share them. */
export interface ExtractionClaims {
  owner: string
  leaseMs: number
  /** 0 when no other process shares the tasks. */
  pollMs: number
}

/**
 * Builds extraction on the services' database, its working files in the services' `workDir`;
 * `recogniser` replaces the local one (a real speech service).
 */
export function createExtraction(
  sql: Sql,
  objects: ObjectStore,
  config: ServerConfig,
  workDir: string,
  claims: ExtractionClaims,
  recogniser?: Recogniser,
): Extraction {
  const checks = new MediaChecks(config.ffmpegPath)
  const works = new WorksRecogniser(new TranscriptStore(sql), config.ffmpegPath, workDir, checks)
  const ocr = new PictureOcr({ ...DEFAULT_OCR_LIMITS, memoryMb: config.ocrMemoryMb })
  const queue = new JobQueue((err) => console.error(`extraction failed: ${(err as Error).message}`))
  const store = new ExtractionStore(sql)
  const service = new ExtractionService({
    store,
    queue,
    objects,
    bucket: config.musicBucket,
    recogniser: recogniser ?? byKind(ocr, works),
    signKey: config.signKey,
    checks,
    ...claims,
  })
  return {
    service,
    store,
    works,
    ocr,
    idle: () => service.idle(),
    async close() {
      service.stop()
      await ocr.close()
      await service.idle()
      // what this process was reading is free for the next start or another process at once
      await store.release(claims.owner).catch(() => {})
    },
  }
}
