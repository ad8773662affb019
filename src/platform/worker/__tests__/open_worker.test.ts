/*
 * Drives `openWorker` through real message round trips and counts how many workers were started
 * for them. The channels live in module state that outlasts a test, so each test opens a script
 * address of its own and starts with an empty count. The global `Worker` is put in place before
 * the first test and removed after the last.
 */
import { blobWorkerClass } from '@/jest/blob_worker';
import { workerChannels } from '../channels';
import { WorkerUnavailableError } from '../errors';
import { openWorker } from '../index.web';

// The page's side of a worker script as it ships (index.web.ts), with a browser's Worker on
// worker_threads. The script here answers as a worker entry does: {id, message} in, {id,
// reply} out; "hold" waits for "release", "down" answers and then fails the worker.
const SCRIPT = `
  var held = [];
  self.postMessage({ ready: true });
  self.onmessage = function (event) {
    var id = event.data.id;
    var message = event.data.message;
    if (message === 'hold') return void held.push(id);
    if (message === 'release') {
      held.forEach(function (h) { self.postMessage({ id: h, reply: 'held ' + h }); });
      held = [];
    }
    if (message === 'down') {
      // Late enough that its answer has reached the page first, even on a loaded machine.
      setTimeout(function () { throw new Error('the worker is gone'); }, 200);
    }
    self.postMessage({ id: id, reply: 'answer to ' + message });
  };`;

const started: string[] = [];
const BlobWorker = blobWorkerClass((source) => started.push(source));
let scriptUrl = '';

beforeAll(() => {
  (globalThis as { Worker?: unknown }).Worker = BlobWorker;
});
beforeEach(() => {
  // A new script per test, so no worker is left from the one before.
  scriptUrl = URL.createObjectURL(new Blob([`${SCRIPT}\n// ${Math.random()}`]));
  // Emptied in place, since the callback given to `blobWorkerClass` pushes to this same array.
  started.length = 0;
});
afterAll(() => {
  // Channels end a worker only when it fails, so the kept ones are still running here.
  BlobWorker.terminateAll();
  delete (globalThis as { Worker?: unknown }).Worker;
});

describe('a bundled worker script', () => {
  it('starts once, ahead of its first request when asked, and is kept', async () => {
    const channel = openWorker(scriptUrl);
    expect(openWorker(scriptUrl)).toBe(channel);
    await expect(channel?.request('a')).resolves.toBe('answer to a');
    await expect(openWorker(scriptUrl)?.request('b')).resolves.toBe('answer to b');
    expect(started).toHaveLength(1);
  });

  it('answers overlapping requests each to its own caller', async () => {
    const channel = openWorker(scriptUrl);
    // Not awaited: the script answers "hold" only once "release" comes, so waiting here would
    // never end.
    const first = channel?.request('hold');
    const second = await channel?.request('release');
    expect(second).toBe('answer to release');
    // Ids count on across channels and tests, so the number itself is not fixed.
    await expect(first).resolves.toMatch(/^held \d+$/);
  });

  it('fails what waits on a worker that dies, and the next request starts a new one', async () => {
    const waiting = openWorker(scriptUrl)?.request('hold');
    // Attached before the worker dies, so the rejection already has a handler when it comes.
    const failed = expect(waiting).rejects.toThrow('The worker failed');
    await expect(openWorker(scriptUrl)?.request('down')).resolves.toBe('answer to down');
    // Once this has settled, the dead channel is out of the map and "next" cannot reach it.
    await failed;
    await expect(openWorker(scriptUrl)?.request('next')).resolves.toBe('answer to next');
    expect(started).toHaveLength(2);
  });

  it('that fails before it runs could not start: what waits on it reached no script, and it is not tried again', async () => {
    // Throws before posting `ready`, which is what tells a failed start from a later failure.
    const broken = URL.createObjectURL(new Blob(['throw new Error("blocked");']));
    const waiting = openWorker(broken)?.request('a');
    await expect(waiting).rejects.toBeInstanceOf(WorkerUnavailableError);
    expect(openWorker(broken)).toBeNull();
    // Still one: the second `openWorker` returned null without creating a worker.
    expect(started).toHaveLength(1);
  });

  it('is null where no worker can be made', () => {
    const open = workerChannels(() => null, 'The worker failed');
    expect(open(scriptUrl)).toBeNull();
  });

  it('is null where the page forbids workers', () => {
    (globalThis as { Worker?: unknown }).Worker = class {
      constructor() {
        throw new DOMException('Refused to create a worker', 'SecurityError');
      }
    };
    try {
      expect(openWorker(`${scriptUrl}#forbidden`)).toBeNull();
    } finally {
      (globalThis as { Worker?: unknown }).Worker = BlobWorker;
    }
  });
});
