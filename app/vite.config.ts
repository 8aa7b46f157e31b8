import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The other pages are for the browser tests: one opens the store, one drives the player.
    rollupOptions: {
      input: { main: 'index.html', store: 'e2e-store.html', media: 'test/media-lab.html' },
    },
  },
  worker: { format: 'es' },
  // The dev server's pre-bundling would lose the engine's wasm file beside it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
