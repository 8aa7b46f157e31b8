// A bare page that opens the store in this tab, for the browser tests: it shows the store's
// status and hands the open database to the test through `window.vantrelStore`.
import { openBrowserDatabase } from '../src/browser-workers';
import type { AppDatabase } from '../src/data/db/app-database';

declare global {
  interface Window {
    vantrelStore: AppDatabase;
  }
}

const db = openBrowserDatabase();
const line = document.getElementById('status')!;
db.onStatus((status, message) => {
  line.textContent = message ? `${status}: ${message}` : status;
  line.dataset.status = status;
});
window.vantrelStore = db;
