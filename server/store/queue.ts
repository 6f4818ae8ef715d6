/** Runs jobs one at a time, in the order they were added. A failing job never stops the ones after it. */
export class JobQueue {
  private tail: Promise<void> = Promise.resolve()
  private pending = 0

  constructor(private readonly onError: (err: unknown) => void = () => {}) {}

  add(job: () => Promise<void>): void {
    this.pending++
    this.tail = this.tail
      .then(job)
      .catch(this.onError)
      .finally(() => {
        this.pending--
      })
  }

  /** Number of jobs added and not yet finished. */
  get size(): number {
    return this.pending
  }

  /** Resolves when every job added so far has finished. */
  idle(): Promise<void> {
    return this.tail
  }
}
