import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Set by the test runner (scripts/test-all.ts) to the PostgreSQL server it started.
const postgresUrl = process.env.ZP_POSTGRES_TESTS_URL ?? ''

/** The server suite: what runs on both storage engines. */
const SERVER_TESTS = ['server/**/*.test.ts', 'tests/sync-server.test.ts']

// Unit, component and server tests run in Node (a file opts into happy-dom with
// `// @vitest-environment happy-dom`); browser journeys run as the e2e project in Chromium.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
          // Password hashing (scrypt) runs for real in the server tests: on a loaded machine a test
          // that hashes thirty passwords needs more than the default 5 s.
          testTimeout: 30_000,
          setupFiles: ['tests/fresh-run-setup.ts'],
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: SERVER_TESTS,
                environment: 'node',
                testTimeout: 30_000,
                setupFiles: ['tests/fresh-run-setup.ts'],
                env: { ZP_TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
