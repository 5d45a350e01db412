// One read-only connection to the SQLite file, in its own thread: it answers the SELECTs the
// server sends it while the server's own thread goes on with other requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const preparadas = new Map();

parentPort.on('message', ({ id, sql, parametros }) => {
  try {
    let sentencia = preparadas.get(sql);
    if (!sentencia) {
      if (preparadas.size >= 500) preparadas.clear();
      sentencia = db.prepare(sql);
      preparadas.set(sql, sentencia);
    }
    parentPort.postMessage({ id, filas: sentencia.all(parametros) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
