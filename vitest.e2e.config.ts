import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Browser journeys against the built app: Chromium driven by playwright-core, and WebKit (WebKitGTK
// over WebDriver) in a project of its own, e2e/webkit/.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      testTimeout: 180000,
      hookTimeout: 120000,
      fileParallelism: false,
      projects: [
        {
          extends: true,
          test: { name: 'chromium', include: ['e2e/**/*.e2e.ts'], exclude: ['e2e/webkit/**'] },
        },
        { extends: true, test: { name: 'webkit', include: ['e2e/webkit/**/*.e2e.ts'] } },
      ],
    },
  }),
)
