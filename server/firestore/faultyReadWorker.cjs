// Tests only: the read worker, made to hang for good or to exit when a batch it is sent asks for
// the collection `hangReadWorker` or `exitReadWorker`.
const { parentPort } = require('node:worker_threads');

parentPort.on('message', (text) => {
  const collections = JSON.parse(text).map((request) => request.query.collection);
  if (collections.includes('exitReadWorker')) process.exit(3);
  if (collections.includes('hangReadWorker')) {
    // Blocks the thread as a stuck read would; only terminate() ends it.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
});
require('./readWorker.cjs');
