// A read-only connection to the SQLite file on a thread of its own: the statements it is sent
// run here, so a long one holds this thread, never the server's event loop. Plain JavaScript,
// so the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${workerData.busyMs}`);
db.pragma(`cache_size = -${workerData.cacheKb}`);

/** Prepared statements by SQL text (the callers' queries have few shapes). */
const statements = new Map();
const STATEMENT_LIMIT = 256;

function statementOf(source) {
  let stmt = statements.get(source);
  if (!stmt) {
    stmt = db.prepare(source);
    if (!stmt.reader) throw new Error('the read connection runs only statements that read');
    if (statements.size >= STATEMENT_LIMIT) statements.delete(statements.keys().next().value);
    statements.set(source, stmt);
  }
  return stmt;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statementOf(sql).all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } });
  }
});
