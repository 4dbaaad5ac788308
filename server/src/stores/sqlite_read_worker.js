// A reading thread of the embedded index (see sqlite_reads.ts and reading_threads.ts). Plain JavaScript so that it starts
// the same way under tsx, Jest, plain Node or built.
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

// Built, the compiled module sits beside this file; from the sources, tsx loads the TypeScript.
const built = fs.existsSync(path.join(__dirname, 'sqlite_reads.js'));
if (!built) require('tsx/cjs/api').register();
const { SqliteReads } = require(built ? './sqlite_reads.js' : './sqlite_reads.ts');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new SqliteReads(db);

parentPort.on('message', ({ id, read }) => {
  try {
    const result = reads.run(read);
    // An answer's bytes are handed over, not copied.
    parentPort.postMessage({ id, result }, result instanceof Uint8Array ? [result.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
