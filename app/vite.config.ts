import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** Mode of the build the browser tests run against (`vite build --mode e2e`). */
export const E2E_MODE = 'e2e';

export default defineConfig(({ mode }) => {
  const e2e = mode === E2E_MODE;
  const input: Record<string, string> = { main: 'index.html' };
  // Pages for the browser tests: the store, the media player and the player screen.
  if (e2e) {
    input.store = 'e2e-store.html';
    input.media = 'test/media-lab.html';
    input.player = 'test/player-lab.html';
  }
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      // The test build goes to its own folder, so `dist` only ever holds what ships: no test
      // pages and no source maps (they would publish the whole source beside the app).
      outDir: e2e ? 'dist-e2e' : 'dist',
      sourcemap: e2e,
      rollupOptions: { input },
    },
    worker: { format: 'es' },
    // The dev server's pre-bundling would lose the engine's wasm file beside it.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
