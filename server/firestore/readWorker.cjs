// A read worker's entry: TypeScript is compiled as it loads, as the main thread's is.
require('tsx/cjs/api').register();
require('./readWorker.ts');
