import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * Runs the longest test files first, whatever their group (the Node files, the pages' files in a
 * DOM, the file that runs alone), as long as the last run's times say. The default order runs one
 * group's files after the other's, so the pages' longest files started only once the Node files
 * were nearly done and ran on alone at the end. As in the default order, files without a time of
 * their last run (the largest first) and files that failed in it come before the others.
 */
export class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache
    const rank = (spec: TestSpecification): [first: number, weight: number] => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
      const last = cache.getFileTestResults(key)
      if (!last) return [2, cache.getFileStats(key)?.size ?? 0]
      return last.failed ? [1, last.duration] : [0, last.duration]
    }
    const ranked = files.map((spec) => ({ spec, rank: rank(spec) }))
    ranked.sort((a, b) => b.rank[0] - a.rank[0] || b.rank[1] - a.rank[1])
    return Promise.resolve(ranked.map(({ spec }) => spec))
  }
}
