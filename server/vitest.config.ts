/*
 * Runs the server's tests after one global setup, with generous timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/draw-test-pictures.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
