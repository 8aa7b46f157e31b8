import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,host,portal,demo-provider}/{src,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
