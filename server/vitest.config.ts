import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // scrypt at full cost takes ~0.3 s a hash; suites share logged-in fixtures, but the
    // first hash of a suite still needs more than the default 5 s on a busy machine.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
