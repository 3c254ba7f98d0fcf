import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server on a temporary database and drives the
// system Chromium through playwright-core.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // The phone build the native journeys run, made once before the first file.
    globalSetup: ['e2e/native-build.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A loaded machine draws late; a screen that settles within ten seconds is still right.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
