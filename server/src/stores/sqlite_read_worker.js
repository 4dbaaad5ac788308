// A reading thread of the embedded index (see sqlite_reads.ts). Plain JavaScript so that it starts
// the same way under tsx, Jest or plain Node; it registers tsx to load the TypeScript reads.
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

require('tsx/cjs/api').register();
const { SqliteReads } = require('./sqlite_reads.ts');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new SqliteReads(db);

parentPort.on('message', ({ id, read }) => {
  try {
    parentPort.postMessage({ id, rows: reads.run(read) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
