import { defineConfig } from 'vitest/config'

// Journeys drive a real Chromium against the built app; each file starts its own server on a free port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    // A journey polls what the screen shows; on a busy machine the app takes longer than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A journey is a sequence of steps in one browser; a retry would hide a flaky app.
    retry: 0,
  },
})
