// A painting thread. Plain JavaScript so that it starts the same way under tsx, Jest or plain
// Node; it registers tsx to load the TypeScript picture maker.
const { parentPort } = require('node:worker_threads');

require('tsx/cjs/api').register();
const { paint } = require('./painter.ts');

parentPort.on('message', ({ id, request }) => {
  try {
    const bytes = paint(request);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.stack ? error.stack : error) });
  }
});
