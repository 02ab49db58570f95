import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The stand-in's suite again, on PostgreSQL: scripts/services.ts starts one server (and Redis)
// for the run, and every test server gets a database of its own on it (server/testing/test-kit.ts).
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/services.ts'],
    env: { QUORLAN_TEST_ON: 'pg' },
    // A fresh database per test server costs a CREATE DATABASE on top of the seed.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
