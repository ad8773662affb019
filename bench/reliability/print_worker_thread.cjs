// The print worker's script on worker_threads, as a browser runs it: its global scope posts to
// the page and receives the page's messages through onmessage.
const path = require('node:path');
const { parentPort } = require('node:worker_threads');

require('./web_modules.cjs');
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
parentPort.on('message', (data) => globalThis.onmessage?.({ data }));
require(path.join(__dirname, '..', '..', 'src/app/modules/print/api/print_worker.ts'));
