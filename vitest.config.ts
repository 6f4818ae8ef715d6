import fs from 'node:fs'
import os from 'node:os'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { LongestFirst } from './test/sequencer.ts'

const TEST_FOLDERS = ['src', 'server', 'test']

/** The test files whose first lines ask for a DOM (`@vitest-environment happy-dom`). */
function domTestFiles(): string[] {
  return TEST_FOLDERS.flatMap((folder) =>
    fs
      .readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `${folder}/${f}`)
      .filter((f) => fs.readFileSync(f, 'utf8').slice(0, 400).includes('@vitest-environment happy-dom')),
  )
}

/** Files that measure the memory of their own process: no other file may have run in it. */
const OWN_PROCESS = ['server/dub/synthesisMemory.test.ts']

const ALL = TEST_FOLDERS.map((folder) => `${folder}/**/*.test.ts`)
const dom = domTestFiles()

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      environmentOptions: {
        happyDOM: {
          // a page's iframe (the support documents) gets its frame and address but never fetches
          // the document: the tests read the address, and no request leaves the process
          settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
        },
      },
      setupFiles: ['test/setup.ts'],
      // the S3 client warns once per process that its releases from 2027 need Node 22; the tests
      // start many processes, and the warning says nothing about them
      env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
      testTimeout: 30000,
      // hooks that start the local services in a child process wait on a busy machine too
      hookTimeout: 30000,
      passWithNoTests: true,
      sequence: { sequencer: LongestFirst },
      // a quarter more workers than cores: the files spend much of their time waiting for the
      // services, FFmpeg and timers, which left cores idle with one worker per core
      maxWorkers: Math.round(os.availableParallelism() * 1.25),
      // what a passing test logged (the failures it provokes on purpose) stays out of the output;
      // a failing test's log is shown with its failure
      silent: 'passed-only',
      // the bundler's output for each file is kept on disk (under node_modules) and used again
      // while the file is unchanged
      experimental: { fsModuleCache: true },
      // A worker process loads the app, the services and the DOM once for all the files it runs:
      // each test starts from fresh state of its own (a fresh fake platform and app state, its own
      // services and data folder; an app mounted in a test is taken down after it), so what a file
      // leaves in the shared modules or the DOM is what a test of the same file would leave too.
      projects: [
        { extends: true, test: { name: 'pages', include: dom, isolate: false } },
        {
          extends: true,
          test: {
            name: 'node',
            include: ALL,
            exclude: [...dom, ...OWN_PROCESS],
            isolate: false,
          },
        },
        { extends: true, test: { name: 'alone', include: OWN_PROCESS } },
      ],
    },
  }),
)
