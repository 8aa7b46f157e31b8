/*
 * Runs the four packages' tests in Node, with the language setup loaded before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,host,portal,demo-provider}/{src,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['app/test/load-languages.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
