import { fileURLToPath } from 'node:url';

/**
 * The app as the browser tests see it: the production build plus the test pages
 * (`vite build --mode e2e`), which the Playwright web server builds before any test runs.
 */
export const appDist = fileURLToPath(new URL('../app/dist-e2e', import.meta.url));
