import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { KeyValueStore } from '..';
import { createExpoFiles } from '@/platform/files/expoFiles';
import { files } from '@/platform/files';

// expo-file-system answers here as its Android sources do, on a real temporary directory:
// opening truncated empties the file at once, writing a whole file opens it truncated, and
// nothing is synced.
let mockDocuments = '';
let mockObserve: ((file: string) => void) | undefined;
jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../../../bench/reliability/store/android_file_system')>(
      '../../../../bench/reliability/store/android_file_system',
    )
    .createAndroidFileSystem({
      documents: () => mockDocuments,
      observe: (file: string) => mockObserve?.(file),
    }),
);
type AndroidMode = import('../../../../bench/reliability/store/android_file_system').AndroidMode;
const { createAndroidFileSystem } = jest.requireActual<
  typeof import('../../../../bench/reliability/store/android_file_system')
>('../../../../bench/reliability/store/android_file_system');

const NAME = 'rmKelvaroStore';
const main = () => path.join(mockDocuments, `${NAME}.gs`);
const backup = () => path.join(mockDocuments, `${NAME}.bak`);
const stores: KeyValueStore[] = [];

beforeEach(async () => {
  mockDocuments = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-phone-files-'));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  mockObserve = undefined;
  await Promise.all(stores.splice(0).map((store) => store.close()));
  jest.restoreAllMocks();
  await rm(mockDocuments, { recursive: true, force: true });
});

async function openStore(layer = files): Promise<KeyValueStore> {
  const store = new KeyValueStore(NAME);
  stores.push(store);
  await store.initialise(layer);
  return store;
}

test('the store keeps compact JSON in the two files of the documents directory', async () => {
  const store = await openStore();
  void store.write('isDarkMode', false);
  void store.write('isFirstLaunch', true);
  await store.whenIdle();
  const text = '{"isDarkMode":false,"isFirstLaunch":true}';
  expect(await readFile(main(), 'utf8')).toBe(text);
  expect(await readFile(backup(), 'utf8')).toBe(text);
});

const LONG = '{"isDarkMode":false,"isFirstLaunch":true,"note":"abcdefgh"}';
const SHORT = '{"isDarkMode":false,"isFirstLaunch":false,"note":""}';

// Shrinking the main file reopens it truncated, which empties it for a moment; a kill at
// any moment of the flush, or of the restore, must still leave a state to load.
test.each<[string, { main: string; backup: string }, boolean, string[]]>([
  ['a flush that shrinks the file', { main: LONG, backup: LONG }, true, [LONG, SHORT]],
  // A damaged main file longer than the backup: the restore shrinks it.
  [
    'a restore over a longer damaged main file',
    { main: `${LONG}}`, backup: SHORT },
    false,
    [SHORT],
  ],
])('%s: a kill at any moment loses nothing', async (_, before, write, states) => {
  await writeFile(main(), before.main);
  await writeFile(backup(), before.backup);
  // What the two files hold after each change, as a kill at that moment leaves them.
  const moments: { main: string; backup: string; acknowledged: boolean }[] = [];
  let acknowledged = false;
  mockObserve = () =>
    moments.push({
      main: readFileSync(main(), 'utf8'),
      backup: readFileSync(backup(), 'utf8'),
      acknowledged,
    });
  const store = new KeyValueStore(NAME, { onFlushed: () => (acknowledged = true) });
  stores.push(store);
  await store.initialise(files);
  if (write) {
    void store.write('isFirstLaunch', false);
    void store.write('note', '');
  }
  await store.whenIdle();
  mockObserve = undefined;
  expect(await readFile(main(), 'utf8')).toBe(SHORT);
  expect(moments.map((moment) => moment.main)).toContain('');

  const problems: string[] = [];
  for (const moment of moments) {
    const directory = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-phone-kill-'));
    try {
      await writeFile(path.join(directory, `${NAME}.gs`), moment.main);
      await writeFile(path.join(directory, `${NAME}.bak`), moment.backup);
      const system = createAndroidFileSystem({ documents: () => directory });
      const reloaded = await openStore(createExpoFiles<AndroidMode>(system));
      const loaded = JSON.stringify(Object.fromEntries(reloaded.entries()));
      const allowed = moment.acknowledged ? [SHORT] : states;
      if (!allowed.includes(loaded)) problems.push(`${JSON.stringify(moment)} loaded ${loaded}`);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  }
  expect(problems).toEqual([]);
});
