import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Mode of the build the browser tests run against (`vite build --mode e2e`). */
export const E2E_MODE = 'e2e';

/** The oldest Chromium whose OPFS sync access handles the store's file system can use. */
export const MIN_WEBVIEW_MAJOR = 108;

/**
 * `/webview-check.js`, a classic script run before the app's modules: in the Android app, a
 * WebView too old for the store shows a translated message instead of a blank page.
 */
function webViewCheck(): Plugin {
  // Built into the script rather than the app's table, which the first screen loads; {version}
  // is the WebView's version, {needed} the oldest major version that works.
  const texts = readFileSync(new URL('./src/l10n/webview-texts.json', import.meta.url), 'utf8');
  const source = readFileSync(
    new URL('./src/platform/browser/webview-check.js', import.meta.url),
    'utf8',
  )
    .replace(/^\/\* global[^\n]*\n/, '')
    .replace('VANTREL_TEXTS', () => JSON.stringify(JSON.parse(texts)))
    .replace('VANTREL_MIN_WEBVIEW', String(MIN_WEBVIEW_MAJOR));
  const file = 'webview-check.js';
  return {
    name: 'vantrel-webview-check',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '<div id="root"></div>',
          `<div id="root"></div>\n    <script src="/${file}"></script>`,
        ),
    },
    configureServer(server) {
      server.middlewares.use(`/${file}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: file, source });
    },
  };
}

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
    plugins: [react(), webViewCheck()],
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
