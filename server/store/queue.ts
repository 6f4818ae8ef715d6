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
