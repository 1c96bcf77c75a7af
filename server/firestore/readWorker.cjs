// A read worker's entry when the server runs from its TypeScript (dev, tests, benchmarks): it is
// compiled as it loads, as the main thread's is. The compiled server of `npm start` has its own
// entry beside its main file (scripts/buildServer.mjs).
require('tsx/cjs/api').register();
require('./readWorker.ts');
