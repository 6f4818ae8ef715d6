import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const TESTS = ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts']

/**
 * The test files that ask for a DOM in their first lines. Each runs in a fresh worker: Vue and Vant
 * hold on to the window they were first loaded with. The other files share their worker's loaded
 * modules (the services, FFmpeg and SQLite bindings are loaded once per worker, not per file);
 * every one of them builds its own services, stores and fake platform.
 */
const DOM_TESTS = ['src', 'server', 'test']
  .flatMap((dir) => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f)))
  .filter((file) => file.endsWith('.test.ts') && !file.includes('node_modules'))
  .filter((file) => /@vitest-environment happy-dom/.test(fs.readFileSync(file, 'utf8').slice(0, 200)))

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
      // what a passing test logged (the failures it provokes on purpose) stays out of the output;
      // a failing test's log is shown with its failure
      silent: 'passed-only',
      projects: [
        { extends: true, test: { name: 'dom', include: DOM_TESTS, isolate: true } },
        { extends: true, test: { name: 'node', include: TESTS, exclude: DOM_TESTS, isolate: false } },
      ],
    },
  }),
)
