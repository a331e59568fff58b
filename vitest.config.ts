import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    // the app's page table and settings for the testing kit
    setupFiles: ['src/test-setup.ts'],
    pool: 'forks',
    // a limit for a test that hangs, not a speed target: a busy machine may take several seconds to start
    // a server process or hash passwords, and that must not fail a test
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
