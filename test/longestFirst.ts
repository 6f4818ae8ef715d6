import type { TestSpecification } from 'vitest/node'
import { BaseSequencer } from 'vitest/node'

/** Files quicker than this (in ms) are not worth a worker of their own. */
const SHORT_MS = 1000

/**
 * Orders the test files longest first across all projects, by the time each took in the last run
 * (kept by the runner; files it has no time for go first, larger first). The runner's own order
 * runs the projects one after the other by name, so the long page files started only when every
 * file of the services had been handed out and then ended the run alone. A worker is kept for
 * the next file only when that file is of the same project, so the short files come last, by
 * project.
 */
export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const root = this.ctx.config.root
    const cost = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${spec.moduleId.slice(root.length + 1)}`
      const result = cache.getFileTestResults(key)
      if (result) return result.failed ? Infinity : result.duration
      // unknown files first, the larger before the smaller
      return Infinity
    }
    const size = (spec: TestSpecification): number =>
      cache.getFileStats(`${spec.project.name}:${spec.moduleId.slice(root.length + 1)}`)?.size ?? 0
    // short files keep to their project, so that a worker that ran one runs the next as well
    const project = (spec: TestSpecification): string => (cost(spec) < SHORT_MS ? spec.project.name : '')
    return [...files].sort(
      (a, b) =>
        a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder ||
        Number(cost(a) < SHORT_MS) - Number(cost(b) < SHORT_MS) ||
        project(a).localeCompare(project(b)) ||
        cost(b) - cost(a) ||
        size(b) - size(a),
    )
  }
}
