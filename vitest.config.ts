import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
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
    },
  }),
)
