import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The second page only opens the store, for the browser tests.
    rollupOptions: { input: { main: 'index.html', store: 'e2e-store.html' } },
  },
  worker: { format: 'es' },
  // The dev server's pre-bundling would lose the engine's wasm file beside it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
