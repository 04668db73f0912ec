// PGlite on a thread of its own: its WebAssembly work stays off the thread that serves sockets,
// and it loads the same way under any runner. Answers each query by id.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';

const db = workerData.dir ? new PGlite(workerData.dir) : new PGlite();
db.waitReady.then(
  () => parentPort.postMessage({ ready: true }),
  (e) => parentPort.postMessage({ ready: false, error: String(e?.message ?? e) }),
);
parentPort.on('message', async ({ id, text, params, close }) => {
  try {
    if (close) {
      await db.close();
      parentPort.postMessage({ id, rows: [] });
      return;
    }
    const r = await db.query(text, params);
    parentPort.postMessage({ id, rows: r.rows });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e), code: e?.code });
  }
});
