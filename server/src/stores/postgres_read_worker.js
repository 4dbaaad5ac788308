// A reading thread of the shared index (see postgres_reads.ts and reading_threads.ts). Plain
// JavaScript so that it starts the same way under tsx, Jest, plain Node or built.
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');

// Built, the compiled module sits beside this file; from the sources, tsx loads the TypeScript.
const built = fs.existsSync(path.join(__dirname, 'postgres_reads.js'));
if (!built) require('tsx/cjs/api').register();
const { answerRead, indexConfig, indexPool, PostgresReads } = require(
  built ? './postgres_reads.js' : './postgres_reads.ts',
);

const reads = new PostgresReads(indexPool(indexConfig(workerData.url), workerData.connections));

parentPort.on('message', async ({ id, read }) => {
  const [answer, transfer] = await answerRead(reads, id, read);
  parentPort.postMessage(answer, transfer);
});
