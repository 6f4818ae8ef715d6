/**
 * Runs jobs, at most `size` at a time, in the order they were added. A failing job never stops
 * the ones after it.
 */
export class JobQueue {
  private readonly waiting: (() => Promise<void>)[] = []
  private running = 0
  private idlers: (() => void)[] = []

  constructor(
    private readonly onError: (err: unknown) => void = () => {},
    readonly concurrency = 1,
  ) {}

  /** Queues a job; its failure goes to the error handler. */
  add(job: () => Promise<void>): void {
    this.waiting.push(job)
    this.pump()
  }

  /** Queues a job and gives its outcome. */
  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.add(() => job().then(resolve, reject))
    })
  }

  /** Number of jobs added and not yet finished. */
  get size(): number {
    return this.waiting.length + this.running
  }

  /** Resolves when every job added so far, and any added while waiting, has finished. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve()
    return new Promise((resolve) => this.idlers.push(resolve))
  }

  private pump(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!
      this.running++
      void Promise.resolve()
        .then(job)
        .catch(this.onError)
        .finally(() => {
          this.running--
          this.pump()
          if (this.size === 0) for (const resolve of this.idlers.splice(0)) resolve()
        })
    }
  }
}

/**
 * A run that is never under way twice at once: asked for while it runs, it runs once more when it
 * ends (so nothing asked for in the meantime is missed). Its failure goes to `onError`.
 */
export class SingleRun {
  private current: Promise<void> | null = null
  private again = false

  constructor(
    private readonly run: () => Promise<void>,
    private readonly onError: (err: Error) => void,
  ) {}

  /** The run under way, or null. */
  get running(): Promise<void> | null {
    return this.current
  }

  /** Starts the run, or has it run again after the one under way. */
  start(): void {
    if (this.current) {
      this.again = true
      return
    }
    this.current = this.run()
      .catch(this.onError)
      .finally(() => {
        this.current = null
        if (this.again) {
          this.again = false
          this.start()
        }
      })
  }
}
