/*
 * Checks how three boolean preferences and their defaults move between memory and the store's two
 * files, `rmKelvaroStore.gs` and `rmKelvaroStore.bak`. A test may seed or block files in its own
 * directory, then starts the app one or more times: initialising comes first, the defaults step
 * fills the gaps, and waiting for idle lets writes finish before the files are read back. Stores
 * opened through `start` gather in `started`, so they can be closed before the directory is
 * removed.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '@/jest/node_files';
import { freshPreferenceModules, type PreferenceModules } from '@/jest/fresh_preferences';

// Run under the native preset, which loads the screens and assets these modules sit beside;
// the store itself works on a real temporary directory through the Node file layer.
type Store = PreferenceModules['store'];

/**
 * Compared as exact text, so key order and spacing count as well as the three values.
 */
const DEFAULTS = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';
let directory: string;
let started: ReturnType<typeof getStore>[] = [];

const mainText = () => readFile(path.join(directory, 'rmKelvaroStore.gs'), 'utf8');
const backupText = () => readFile(path.join(directory, 'rmKelvaroStore.bak'), 'utf8');

function getStore(modules: { store: Store }) {
  return modules.store.getStore('rmKelvaroStore');
}

/** A start of the app: fresh modules (so a fresh store), initialised on the directory. */
async function start() {
  const modules = freshPreferenceModules();
  await modules.preferences.initPreferences(createNodeFiles(directory));
  started.push(getStore(modules));
  return { ...modules, idle: () => getStore(modules).whenIdle() };
}

beforeEach(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-preferences-'));
});

afterEach(async () => {
  // Closing comes before the removal, so no store opened by `start` is still using the directory
  // when it goes.
  await Promise.all(started.map((store) => store.close()));
  started = [];
  await rm(directory, { recursive: true, force: true });
});

test('first start: the defaults are in memory at once and reach both files in one flush', async () => {
  const app = await start();
  await app.idle();
  // Taken once initialising has settled, so the difference below counts only flushes caused by the
  // defaults: three values, one flush.
  const before = getStore(app).flushCount;
  await app.defaults.setupDefaultStorage();
  expect(app.preferences.getMyStorage('isDarkMode')).toBe(false);
  expect(app.preferences.getMyStorage('isSecondLanguage')).toBe(false);
  expect(app.preferences.getMyStorage('isFirstLaunch')).toBe(true);
  // Read synchronously on purpose: an awaited read would give the pending flush time to run, and
  // the file might no longer hold `{}`.
  expect(readFileSync(path.join(directory, 'rmKelvaroStore.gs'), 'utf8')).toBe('{}');
  await app.idle();
  expect(getStore(app).flushCount - before).toBe(1);
  expect(await mainText()).toBe(DEFAULTS);
  expect(await backupText()).toBe(DEFAULTS);
});

test('once the first launch is over, the next start keeps it over and rewrites nothing', async () => {
  const first = await start();
  await first.defaults.setupDefaultStorage();
  await first.preferences.setMyStorage();
  expect(first.preferences.getMyStorage('isFirstLaunch')).toBe(false);
  await first.idle();
  const over = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":false}';
  expect(await mainText()).toBe(over);

  const next = await start();
  await next.defaults.setupDefaultStorage();
  await next.idle();
  expect(next.preferences.getMyStorage('isFirstLaunch')).toBe(false);
  // The count belongs to the second start's own store, so zero means that neither opening the file
  // nor applying the defaults wrote anything.
  expect(getStore(next).flushCount).toBe(0);
  expect(await mainText()).toBe(over);
});

test('the defaults fill in only what is missing or null, keeping stored values', async () => {
  await writeFile(
    path.join(directory, 'rmKelvaroStore.gs'),
    '{"isFirstLaunch":false,"isDarkMode":true,"isSecondLanguage":null}',
  );
  const app = await start();
  await app.defaults.setupDefaultStorage();
  await app.idle();
  // The null is replaced in its place and the file's key order stays, unlike the order in
  // `DEFAULTS`.
  expect(await mainText()).toBe(
    '{"isFirstLaunch":false,"isDarkMode":true,"isSecondLanguage":false}',
  );
  await app.preferences.setMyStorageIfNull('isDarkMode', false);
  expect(app.preferences.getMyStorage('isDarkMode')).toBe(true);
});

test('a preference that is missing, or not a boolean in a file edited by hand, reads as none', async () => {
  await writeFile(
    path.join(directory, 'rmKelvaroStore.gs'),
    '{"isDarkMode":"yes","isFirstLaunch":1}',
  );
  const app = await start();
  expect(app.preferences.getMyStorage('isDarkMode')).toBeUndefined();
  expect(app.preferences.getMyStorage('isFirstLaunch')).toBeUndefined();
  expect(app.preferences.getMyStorage('isSecondLanguage')).toBeUndefined();
  // The defaults fill in only the missing one: what the file holds is left as it is.
  await app.defaults.setupDefaultStorage();
  await app.idle();
  // "yes" and 1 read as undefined yet are not null in the store, so the defaults pass over them;
  // only `isSecondLanguage`, absent from the file, is added.
  expect(await mainText()).toBe('{"isDarkMode":"yes","isFirstLaunch":1,"isSecondLanguage":false}');
  expect(app.preferences.getMyStorage('isSecondLanguage')).toBe(false);
});

test('storage that cannot be used at all: the defaults live in memory and one error is logged', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // A plain file used as a parent directory: `blocker/docs` can be neither created nor opened.
    await writeFile(path.join(directory, 'blocker'), '');
    const modules = freshPreferenceModules();
    const { preferences, defaults } = modules;
    await preferences.initPreferences(createNodeFiles(path.join(directory, 'blocker', 'docs')));
    await defaults.setupDefaultStorage();
    expect(preferences.getMyStorage('isDarkMode')).toBe(false);
    expect(preferences.getMyStorage('isFirstLaunch')).toBe(true);
    await preferences.setMyStorage();
    expect(preferences.getMyStorage('isFirstLaunch')).toBe(false);
    await getStore(modules).whenIdle();
    // Comparing the whole list also checks the count: the defaults and `setMyStorage` both change
    // values, yet one message is logged.
    expect(errors.mock.calls.map(([message]) => message)).toEqual([
      preferences.PREFERENCES_UNAVAILABLE_MESSAGE,
    ]);
  } finally {
    // In `finally`, so a failed expectation does not leave `console.error` silenced for later
    // tests.
    errors.mockRestore();
  }
});
