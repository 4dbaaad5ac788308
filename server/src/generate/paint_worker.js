// A painting thread. Plain JavaScript so that it starts the same way under tsx, Jest, plain
// Node or built.
const fs = require('node:fs');
const path = require('node:path');
const { parentPort } = require('node:worker_threads');

// Built, the compiled module sits beside this file; from the sources, tsx loads the TypeScript.
const built = fs.existsSync(path.join(__dirname, 'painter.js'));
if (!built) require('tsx/cjs/api').register();
const { paint } = require(built ? './painter.js' : './painter.ts');

parentPort.on('message', ({ id, request }) => {
  try {
    const bytes = paint(request);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.stack ? error.stack : error) });
  }
});
