// The store worker for Node: the same engine and request handler as the browser's store worker,
// over an in-memory file, behind worker_threads messages.
import { parentPort } from 'node:worker_threads';
import { StoreEngine } from '../app/src/data/db/engine';
import { loadSqlite, openImage } from '../app/src/data/db/memory-driver';
import { errorMessage, handleStoreRequest, type ToStore } from '../app/src/data/db/protocol';
import { openSchema } from '../app/src/data/db/schema';

const port = parentPort!;
const ready = loadSqlite().then((sqlite3) => {
  const db = openImage(sqlite3);
  openSchema({ exec: (sql) => void db.exec(sql), value: (sql) => db.selectValue(sql) }, 'WAL');
  return new StoreEngine(sqlite3, db);
});

port.on('message', (msg: ToStore) => {
  void ready.then(
    (engine) => {
      if (msg.kind === 'close') {
        engine.close();
        port.postMessage({
          kind: 'reply',
          id: msg.id,
          ok: true,
          value: null,
          playlistsTouched: false,
        });
        return;
      }
      port.postMessage(handleStoreRequest(engine, msg));
    },
    (err: unknown) =>
      port.postMessage({ kind: 'reply', id: msg.id, ok: false, message: errorMessage(err) }),
  );
});
