import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config.ts'
import { DubService } from './dub/service.ts'
import { MediaLibrary } from './media/library.ts'
import { SpeechEngine, speechWorkers } from './media/speech.ts'
import type { DubTools } from './media/dub.ts'
import { endOrphans, trackChildrenIn } from './media/ffmpeg.ts'
import { ObjectStore } from './store/objects.ts'
import { JobQueue } from './store/queue.ts'
import { TaskStore } from './store/tasks.ts'
import { UserStore } from './store/users.ts'
import { AccountStore } from './store/accounts.ts'
import { OrderService } from './real/orders.ts'
import { PaymentService } from './real/payments.ts'
import { keptSecret } from './real/secret.ts'
import { AttemptLimiter } from './store/attempts.ts'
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
  tasks: TaskStore
  queue: JobQueue
  tools: DubTools
  library: MediaLibrary
  dub: DubService
  /** Users of the app server and of the outside user service; `users.byId` tells who is signed in. */
  users: UserStore
  /** Human dubbing: balances and trials, orders, top-ups. */
  accounts: AccountStore
  orders: OrderService
  payments: PaymentService
  /** Failed sign-ins per name and address, at the app server and at the outside user service. */
  signInAttempts: AttemptLimiter
  outsideAttempts: AttemptLimiter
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
  erase(userId: string): boolean
  /** Stops background work and releases the database and the speech workers. */
  close(): Promise<void>
}

/**
 * Clears what an earlier run left when it was killed: its working files and the FFmpeg runs it
 * could not end. Working files live under the data folder only.
 */
function clearLeftovers(config: ServerConfig): { workDir: string } {
  const workDir = path.join(config.dataDir, 'tmp')
  fs.rmSync(workDir, { recursive: true, force: true })
  fs.mkdirSync(workDir, { recursive: true })
  const runDir = path.join(config.dataDir, 'run')
  const ended = endOrphans(runDir, config.ffmpegPath)
  if (ended > 0) console.error(`ended ${ended} ffmpeg run(s) left by an earlier start`)
  trackChildrenIn(runDir)
  return { workDir }
}

export function createServices(config: ServerConfig): Services {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const { workDir } = clearLeftovers(config)
  const db = new Database(path.join(config.dataDir, 'sonvela.db'))
  db.pragma('journal_mode = WAL')
  const objects = new ObjectStore(path.join(config.dataDir, 'objects'), [
    config.resBucket,
    config.uploadBucket,
    config.musicBucket,
  ])
  const tasks = new TaskStore(db)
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
  const extraction = createExtraction(db, objects, config, workDir)
  const onResult = (file: string, text: string) => extraction.works.record(file, text)
  const users = new UserStore(db)
  const accounts = new AccountStore(db)
  users.onDelete((user) => accounts.deleteUser(user.id))
  const orders = new OrderService({
    accounts,
    tasks,
    delayMs: config.realDelayMs,
    record: (row) => dub.record(row),
  })
  const payKey = keptSecret(config.dataDir, 'pay', config.payKey)
  const { wxAppId, wxMchId, aliAppId } = config
  const payments = new PaymentService(accounts, { payKey, wxAppId, wxMchId, aliAppId })
  const deps = { tasks, queue, objects, library, tools, resBucket, musicBucket, signKey, orders, onResult }
  const dub = new DubService(deps)
  const grants = new GrantStore(db)
  users.onDelete((user) => grants.dropTokens(user.id))
  users.onDelete((user) => tasks.forgetUser(`${user.id}@${user.username}`))
  const sessions = new SessionStore(db)
  users.onDelete((user) => sessions.endAll(user.id))
  const support = new SupportStore(db, config.dataDir)
  const erasure = { users, accounts, tasks, extractions: extraction.store, support, objects }
  const buckets = { resBucket, uploadBucket: config.uploadBucket, extractionBucket: musicBucket }
  return {
    config,
    objects,
    tasks,
    queue,
    tools,
    library,
    dub,
    users,
    accounts,
    orders,
    payments,
    signInAttempts: new AttemptLimiter(),
    outsideAttempts: new AttemptLimiter(),
    grants,
    sessions,
    session: sessionCheck(sessions, users),
    support,
    copy: new CopyStore(db),
    extraction,
    erase: (userId) => eraseUser({ ...erasure, ...buckets }, userId),
    async close() {
      dub.stop()
      library.stop()
      // closing the engine first cuts off the syntheses still waiting for speech
      await speech.close()
      await Promise.all([queue.idle(), library.settled(), extraction.close()])
      db.close()
    },
  }
}
