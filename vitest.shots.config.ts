import { defineConfig } from 'vitest/config'

// `npm run shots`: the screen tours at every size they list, light and dark, as screenshots to
// look at (in ZP_SHOTS_DIR). Not part of `npm test`, which checks the same screens at one size.
export default defineConfig({
  test: {
    include: ['tests/shots/**/*.shots.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    maxConcurrency: 4,
  },
})
