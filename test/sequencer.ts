import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * Runs the longest test files first, whatever their group (the Node files, the pages' files in a
 * DOM, the file that runs alone), as long as the last run's times say, or the largest files first
 * where there are none. The default order runs one group's files after the other's, so the pages'
 * longest files started only once the Node files were nearly done and ran on alone at the end.
 */
export class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const weight = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      const last = cache.getFileTestResults(key)
      // a file that failed last time goes first, as the default order has it
      if (last?.failed) return Number.POSITIVE_INFINITY
      return last?.duration ?? cache.getFileStats(key)?.size ?? 0
    }
    return Promise.resolve([...files].sort((a, b) => weight(b) - weight(a)))
  }
}
