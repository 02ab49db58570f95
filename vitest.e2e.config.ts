import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A loaded CI machine draws slower than a laptop.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
