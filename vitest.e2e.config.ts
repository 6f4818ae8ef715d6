import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Browser journeys: Chromium driven by playwright-core against the built app.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['e2e/**/*.e2e.ts'],
      environment: 'node',
      testTimeout: 180000,
      hookTimeout: 120000,
      fileParallelism: false,
    },
  }),
)
