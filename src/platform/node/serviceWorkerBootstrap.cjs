// A worker thread does not inherit the TypeScript loader of the thread that started it, so it
// registers its own before it loads the service entry that the host names.
const { workerData } = require('node:worker_threads');

require('tsx/cjs/api').register();
require(workerData.entry);
