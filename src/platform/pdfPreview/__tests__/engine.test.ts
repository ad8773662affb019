/*
 * Checks how startWorker settles, using a scripted event target in place of a browser worker. Each
 * test gets the worker and the pending promise together, then sends events by hand. The promise
 * must resolve to that same worker, or reject with the worker stopped.
 */
import { startWorker } from '../pdf_engine';

// A worker as the browser reports one: "message" events from the script, an "error" event when
// the script cannot be fetched or run, terminate() to stop it.
class ScriptWorker extends EventTarget {
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  fail() {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

function start(limitMs = 1000) {
  const worker = new ScriptWorker();
  const started = startWorker(() => worker as unknown as Worker, limitMs);
  return { worker, started };
}

describe("starting pdf.js's worker", () => {
  it('is ready at pdf.js\'s "ready" message, not before', async () => {
    const { worker, started } = start();
    let settled = false;
    void started.then(() => (settled = true));
    worker.post({ sourceName: 'worker', targetName: 'main', action: 'test' });
    worker.post('ready');
    // Ten milliseconds let promise callbacks run while staying far below the 1000 ms limit, so
    // neither a timeout nor a late callback blurs the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    worker.post({ sourceName: 'worker', targetName: 'main', action: 'ready', data: null });
    await expect(started).resolves.toBe(worker);
    expect(worker.terminated).toBe(false);
  });

  it.each([
    ['a script that does not load', (w: ScriptWorker) => w.fail(), /failed to load/],
    ['a worker that never reports', () => undefined, /did not start in time/],
  ])('fails, and stops the worker, for %s', async (_name, happen, message) => {
    const { worker, started } = start(50);
    // The failure event fires synchronously and is not replayed, so startWorker must have its
    // listeners attached by the time it returns.
    happen(worker);
    await expect(started).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  it('fails when the worker cannot even be made', async () => {
    // A factory that throws must surface as a rejection; a synchronous throw would escape before
    // expect received a promise.
    await expect(
      startWorker(() => {
        throw new DOMException('blocked', 'SecurityError');
      }),
    ).rejects.toThrow('blocked');
  });
});
