import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      testTimeout: 30000,
      // hooks that start the local services in a child process wait on a busy machine too
      hookTimeout: 30000,
      passWithNoTests: true,
    },
  }),
)
