/**
 * Page tests that run the local services in process: the bundler serves a worker's file address
 * as a page address, so the speech workers of the services are started from the file it stands
 * for. `test/setup.ts` mocks `node:worker_threads` with it for every test file.
 */
import type * as WorkerThreads from 'node:worker_threads'

export async function workersFromFiles(
  importOriginal: () => Promise<unknown>,
): Promise<typeof WorkerThreads> {
  const real = (await importOriginal()) as typeof WorkerThreads
  const { pathToFileURL } = await import('node:url')
  const asFile = (file: string | URL) =>
    String(file).startsWith('http:') ? pathToFileURL(process.cwd() + new URL(String(file)).pathname) : file
  class Worker extends real.Worker {
    constructor(file: string | URL, opts?: WorkerThreads.WorkerOptions) {
      super(asFile(file), opts)
    }
  }
  return { ...real, Worker, default: { ...real, Worker } } as typeof WorkerThreads
}
