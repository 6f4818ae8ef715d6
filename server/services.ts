import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config.ts'
import { DubService } from './dub/service.ts'
import { SynthesisQueue } from './dub/synthesis.ts'
import { MediaLibrary } from './media/library.ts'
import { SpeechEngine, speechWorkers } from './media/speech.ts'
import type { DubTools } from './media/dub.ts'
import { endOrphans, trackChildrenIn } from './media/ffmpeg.ts'
import crypto from 'node:crypto'
import { FileObjectStore, type ObjectStore } from './store/objects.ts'
import { clearGone, INSTANCE } from './store/instance.ts'
import { JobQueue } from './store/queue.ts'
import { UserStore } from './store/users.ts'
import type { AccountRepo, StoreEngine, TaskRepo } from './store/engine.ts'
import { sqliteEngine } from './store/sqliteEngine.ts'
import { OrderService } from './real/orders.ts'
import { PaymentService } from './real/payments.ts'
import { keptSecret } from './real/secret.ts'
import { AttemptLimiter, REGISTRATION_LIMITS } from './store/attempts.ts'
import { GrantStore } from './store/grants.ts'
import { SessionStore } from './store/sessions.ts'
import { sessionCheck, type SessionCheck } from './routes/session.ts'
import { SupportStore } from './store/support.ts'
import { CopyStore } from './store/copy.ts'
import { createExtraction, type Extraction } from './extract/index.ts'
import { eraseUser } from './erase.ts'

/** Everything the routes call: stores, the job queue, the speech engine and the generated media. */
export interface Services {
  config: ServerConfig
  objects: ObjectStore
  /** Dub tasks (and their claims), on SQLite or on the shared PostgreSQL database. */
  tasks: TaskRepo
  queue: JobQueue
  tools: DubTools
  library: MediaLibrary
  /** The synthesis of due dub tasks and human orders, and the wait for a task's outcome. */
  synthesis: SynthesisQueue
  /** The checks of every submitted dub task, and the recording of machine tasks. */
  dub: DubService
  /** Users of the app server and of the outside user service; `users.byId` tells who is signed in. */
  users: UserStore
  /** Human dubbing: balances and trials, orders, top-ups. */
  accounts: AccountRepo
  orders: OrderService
  payments: PaymentService
  /**
   * Failed sign-ins per name and address, at the app server and at the outside user service, and
   * registrations; counted in the database, so every process sharing it keeps the same limits.
   */
  signInAttempts: AttemptLimiter
  outsideAttempts: AttemptLimiter
  registrations: AttemptLimiter
  /** WeChat authorisation codes and the outside user service's access tokens. */
  grants: GrantStore
  /** Sign-in sessions, and the check of every route that acts for a user. */
  sessions: SessionStore
  session: SessionCheck
  /** Feedback and custom voice requests. */
  support: SupportStore
  copy: CopyStore
  extraction: Extraction
  /** Cancels an account: deletes the user and every row and file that names them; gives whether there was one. */
  erase(userId: string): Promise<boolean>
  /** Stops background work and releases the database and the speech workers. */
  close(): Promise<void>
}

/**
 * Clears what earlier runs on this host left when they were killed: their working files and the
 * FFmpeg runs they could not end. Working files live under the data folder only, in a folder per
 * process, so processes that share the data folder never clear each other's.
 */
function clearLeftovers(config: ServerConfig): { workDir: string } {
  const workDir = clearGone(path.join(config.dataDir, 'tmp'))
  const runRoot = path.join(config.dataDir, 'run')
  // the runs listed flat, as earlier versions did, then those of each process of this host that is gone
  let ended = endOrphans(runRoot, config.ffmpegPath)
  const runDir = clearGone(runRoot, (entry) => {
    if (fs.statSync(entry).isDirectory()) ended += endOrphans(entry, config.ffmpegPath)
  })
  if (ended > 0) console.error(`ended ${ended} ffmpeg run(s) left by an earlier start`)
  trackChildrenIn(runDir)
  return { workDir }
}

/**
 * The stores: PostgreSQL when a database address is set, else the SQLite file of the data folder.
 * The PostgreSQL client, like the S3 client below, is loaded only where it is used: the two took
 * about 170 ms of every start that needs neither.
 */
async function openEngine(config: ServerConfig): Promise<StoreEngine> {
  if (config.databaseUrl) {
    const { postgresEngine } = await import('./store/pg/index.ts')
    return postgresEngine(config.databaseUrl, Math.max(4, config.synthesisPool + 2))
  }
  const db = new Database(path.join(config.dataDir, 'sonvela.db'))
  try {
    db.pragma('journal_mode = WAL')
    const engine = sqliteEngine(db)
    return { ...engine, close: () => engine.close().finally(() => db.close()) }
  } catch (err) {
    db.close()
    throw err
  }
}

/** The objects: in the S3-compatible store when one is set (its buckets checked), else in the data folder. */
async function openObjects(config: ServerConfig): Promise<ObjectStore> {
  const buckets = [config.resBucket, config.uploadBucket, config.musicBucket]
  if (!config.s3) return new FileObjectStore(path.join(config.dataDir, 'objects'), buckets)
  const { S3ObjectStore, s3TempRoot } = await import('./store/s3Objects.ts')
  const store = new S3ObjectStore(config.s3, s3TempRoot(config.dataDir))
  try {
    await store.check()
  } catch (err) {
    store.close()
    throw err
  }
  return store
}

export async function createServices(config: ServerConfig): Promise<Services> {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const { workDir } = clearLeftovers(config)
  const engine = await openEngine(config)
  let objects: ObjectStore
  const copy = new CopyStore(engine.sql)
  try {
    await copy.seed()
    objects = await openObjects(config)
  } catch (err) {
    await engine.close()
    throw err
  }
  const { tasks, accounts, sql } = engine
  const queue = new JobQueue(
    (err) => console.error(`job failed: ${(err as Error).message}`),
    config.synthesisPool,
  )
  const speech = new SpeechEngine(Math.min(speechWorkers(), config.synthesisPool))
  const tools: DubTools = {
    speech,
    ffmpegPath: config.ffmpegPath,
    workDir,
    maxSeconds: config.maxResultMinutes * 60,
  }
  const library = new MediaLibrary(objects, config.resBucket, tools, config.mediaCacheDir)
  const { resBucket, musicBucket, signKey } = config
  const owner = `${INSTANCE}/${crypto.randomBytes(6).toString('hex')}`
  const { leaseMs } = config
  const pollMs = engine.kind === 'postgres' ? config.pollMs : 0
  const extraction = createExtraction(sql, objects, config, workDir, { owner, leaseMs, pollMs })
  const onResult = (file: string, text: string) => extraction.works.record(file, text)
  const users = new UserStore(sql)
  users.onDelete((user) => accounts.deleteUser(user.id))
  const payKey = keptSecret(config.dataDir, 'pay', config.payKey)
  const { wxAppId, wxMchId, aliAppId } = config
  const payments = new PaymentService(accounts, { payKey, wxAppId, wxMchId, aliAppId })
  const media = { queue, objects, library, tools, resBucket, musicBucket, onResult }
  const synthesis = new SynthesisQueue({ tasks, owner, leaseMs, pollMs, ...media })
  const dub = new DubService({ tasks, synthesis, signKey, maxSeconds: tools.maxSeconds })
  const orders = new OrderService({ accounts, synthesis, delayMs: config.realDelayMs })
  const grants = new GrantStore(sql)
  users.onDelete((user) => grants.dropTokens(user.id))
  users.onDelete((user) => tasks.forgetUser(`${user.id}@${user.username}`))
  const sessions = new SessionStore(sql)
  users.onDelete((user) => sessions.endAll(user.id))
  const support = new SupportStore(sql, config.dataDir)
  const erasure = { users, accounts, tasks, extractions: extraction.store, support, objects }
  const buckets = { resBucket, uploadBucket: config.uploadBucket, extractionBucket: musicBucket }
  return {
    config,
    objects,
    tasks,
    queue,
    tools,
    library,
    synthesis,
    dub,
    users,
    accounts,
    orders,
    payments,
    signInAttempts: new AttemptLimiter(sql, 'sign-in'),
    outsideAttempts: new AttemptLimiter(sql, 'outside'),
    registrations: new AttemptLimiter(sql, 'register', REGISTRATION_LIMITS),
    grants,
    sessions,
    session: sessionCheck(sessions, users),
    support,
    copy,
    extraction,
    erase: (userId) => eraseUser({ ...erasure, ...buckets }, userId),
    async close() {
      synthesis.stop()
      library.stop()
      // closing the engine first cuts off the syntheses still waiting for speech
      await speech.close()
      await Promise.all([synthesis.idle(), library.settled(), extraction.close()])
      // what this process was making is free for the next start or another process at once
      await tasks.release(owner).catch(() => {})
      await engine.close()
      objects.close()
    },
  }
}
