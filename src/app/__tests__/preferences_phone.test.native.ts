import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freshPreferenceModules, type PreferenceModules } from '@/jest/fresh_preferences';

// The phone's preferences through the app's own file layer, with expo-file-system answering
// as its Android sources do on a real temporary directory.
let mockDocuments: () => string = () => '';
jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../../bench/reliability/store/android_file_system')>(
      '../../../bench/reliability/store/android_file_system',
    )
    .createAndroidFileSystem({ documents: () => mockDocuments() }),
);

type Store = PreferenceModules['store'];

const DEFAULTS = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';
let root: string;
let errors: jest.SpyInstance;
const started: ReturnType<Store['getStore']>[] = [];

/** A start of the app: fresh modules, so a fresh store, on the phone's file layer. */
async function start() {
  const modules = freshPreferenceModules();
  await modules.preferences.initPreferences();
  await modules.defaults.setupDefaultStorage();
  const store = modules.store.getStore('rmKelvaroStore');
  started.push(store);
  return { ...modules.preferences, idle: () => store.whenIdle() };
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-phone-preferences-'));
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((store) => store.close()));
  errors.mockRestore();
  await rm(root, { recursive: true, force: true });
});

test('first start: the defaults reach both files in the documents directory', async () => {
  mockDocuments = () => path.join(root, 'files');
  const app = await start();
  await app.idle();
  expect(await readFile(path.join(root, 'files', 'rmKelvaroStore.gs'), 'utf8')).toBe(DEFAULTS);
  expect(await readFile(path.join(root, 'files', 'rmKelvaroStore.bak'), 'utf8')).toBe(DEFAULTS);
  expect(errors).not.toHaveBeenCalled();
});

test.each<[string, () => Promise<void>]>([
  [
    'a documents directory that cannot be created (a file in its place)',
    async () => {
      await writeFile(path.join(root, 'files'), '');
      mockDocuments = () => path.join(root, 'files');
    },
  ],
  [
    'a documents directory the system does not give',
    async () => {
      mockDocuments = () => {
        throw new Error('ReactContextLost: the React context has been lost');
      };
    },
  ],
])('%s: the defaults live in memory and one error is logged', async (_, breakStorage) => {
  await breakStorage();
  const app = await start();
  expect(app.getMyStorage('isDarkMode')).toBe(false);
  expect(app.getMyStorage('isSecondLanguage')).toBe(false);
  expect(app.getMyStorage('isFirstLaunch')).toBe(true);
  await app.setMyStorage();
  expect(app.getMyStorage('isFirstLaunch')).toBe(false);
  await app.idle();
  expect(errors).toHaveBeenCalledTimes(1);
  expect(errors.mock.calls[0]?.[0]).toBe(app.PREFERENCES_UNAVAILABLE_MESSAGE);
});
