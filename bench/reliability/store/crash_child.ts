// A process that flushes the store over and over until it is killed. It prints "ready" once
// initialised and "ack <n>" as soon as the main file holds state n (durably on the Node
// layer; in the kernel's cache on the phone layer, which is what survives a kill).
//   crash_child.ts <node|phone> <directory> <seed>
import { writeSync } from 'node:fs';

import { KeyValueStore } from '@/framework/store/key_value_store';
import { crashState, crashStateNumber } from './crash_states';
import { filesOn, type DirectoryLayer } from './layers';

async function run(layer: DirectoryLayer, directory: string, seed: number): Promise<never> {
  let random = seed >>> 0;
  const next = () => {
    random = (Math.imul(random, 1664525) + 1013904223) >>> 0;
    return random / 2 ** 32;
  };
  const store = new KeyValueStore('rmKelvaroStore', {
    onFlushed: (text) => writeSync(1, `ack ${(JSON.parse(text) as { n?: number }).n ?? 0}\n`),
  });
  await store.initialise(filesOn(layer, directory));
  const loaded = crashStateNumber(store.entries());
  if (loaded === undefined)
    throw new Error(`loaded an unknown state ${JSON.stringify(store.entries())}`);
  writeSync(1, `ready ${loaded}\n`);
  for (let n = loaded + 1; ; n++) {
    for (const [key, value] of crashState(n)) void store.write(key, value);
    // Mostly one flush at a time; sometimes more writes arrive while one runs.
    if (next() < 0.7) await store.whenIdle();
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

const [layer, directory, seed] = process.argv.slice(2);
if (layer !== '--warm') {
  run(layer as DirectoryLayer, directory as string, Number(seed ?? 1)).catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
