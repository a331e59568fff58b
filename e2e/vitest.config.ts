import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Journeys: a real Chromium against the real shop server, one file at a time in one process.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // a busy machine draws late: polls wait as long as a member would before calling the screen stuck
    expect: { poll: { timeout: 15_000 } },
  },
})
