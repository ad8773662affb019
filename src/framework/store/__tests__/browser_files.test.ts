/*
 * Runs the key-value store over files kept in localStorage, with a Map standing in for the
 * browser's Storage and a promise queue for its Web Locks. The tests start a store on a layer,
 * write to it, wait for whenIdle, and then read the text straight out of the Map. Lowering the
 * quota on that Map makes flushes fail, and console.error is replaced so that each failure can be
 * counted. The last suite gives two layers the same Map and the same locks, as two tabs would
 * have, and stops one of them in the middle of a rewrite.
 */
import { CORRUPTED_MESSAGE, KeyValueStore } from '..';
import type { FileHandle, Files } from '@/platform/files/types';
import { files } from '@/platform/files/index.web';
import {
  createLocalStorageFiles,
  type LockManagerLike,
  type TextStorage,
} from '@/platform/files/localStorageFiles';

/** A Storage over a Map, with a quota on the total length of the values. */
class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  /**
   * No limit until a test lowers it; it can change between flushes, which is how a storage fills
   * up and frees again.
   */
  quota = Infinity;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Counts the storage as it would be after the write: the new value plus the values under other
    // keys. The key's own old value is left out because it is replaced, and the names themselves
    // cost nothing.
    let used = value.length;
    for (const [other, stored] of this.items) if (other !== key) used += stored.length;
    // Thrown before the Map is touched, so a refused write leaves the old value whole. The name is
    // the one browsers give this error.
    if (used > this.quota) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.items.set(key, value);
  }
}

/** Exclusive Web Locks: the callback runs when the name is free; the lock is held until the
 * promise it returns settles. */
class ExclusiveLocks implements LockManagerLike {
  readonly requests: string[] = [];
  /**
   * The end of the queue for each lock name: a promise that settles once the last holder so far
   * has let go.
   */
  private readonly tails = new Map<string, Promise<void>>();

  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>) {
    // Noted when the lock is asked for, not when it is granted.
    this.requests.push(`${name} ${options.mode}`);
    const previous = this.tails.get(name) ?? Promise.resolve();
    const held = previous.then(callback);
    // The queue goes on from a copy that swallows a rejection, so a callback that fails still
    // frees the name for the next one. The caller gets the uncaught promise and sees the failure.
    this.tails.set(
      name,
      held.catch(() => {}),
    );
    return held;
  }
}

/**
 * The members stand in the order in which seedDefaults writes them; changing either one breaks the
 * exact comparisons below.
 */
const DEFAULTS = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';
let errors: jest.SpyInstance;

beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

/**
 * All three writes fall in one synchronous stretch and share a flush. Their promises are dropped,
 * so callers wait with whenIdle.
 */
function seedDefaults(store: KeyValueStore): void {
  void store.writeIfAbsent('isDarkMode', false);
  void store.writeIfAbsent('isSecondLanguage', false);
  void store.writeIfAbsent('isFirstLaunch', true);
}

describe('the browser file layer', () => {
  // The property descriptors are kept rather than the values, so a global defined by a getter
  // comes back as a getter. A descriptor is undefined where the platform has no such global, and
  // the clean-up then deletes the property.
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const originalStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  afterEach(() => {
    for (const [name, descriptor] of [
      ['navigator', originalNavigator],
      ['localStorage', originalStorage],
    ] as const) {
      if (descriptor === undefined) Reflect.deleteProperty(globalThis, name);
      else Object.defineProperty(globalThis, name, descriptor);
    }
  });

  test('the app-wide layer keeps each file under its bare name in localStorage, locking with Web Locks', async () => {
    const storage = new MapStorage();
    const locks = new ExclusiveLocks();
    // Without configurable, the clean-up could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });

    // The layer was imported before these globals were put in place, so it has to look them up
    // when it is used.
    const store = new KeyValueStore('rmKelvaroStore');
    await store.initialise(files);
    seedDefaults(store);
    await store.whenIdle();

    // A Map lists its keys by first insertion, so this also holds that the main file was created
    // before the backup.
    expect([...storage.items]).toEqual([
      ['rmKelvaroStore.gs', DEFAULTS],
      ['rmKelvaroStore.bak', DEFAULTS],
    ]);
    // The Set folds repeated requests into one. What remains shows that only the main file is
    // locked, never the backup.
    expect(new Set(locks.requests)).toEqual(new Set(['kelvaro-file:rmKelvaroStore.gs exclusive']));
  });
});

describe.each([
  ['Web Locks', () => new ExclusiveLocks()],
  ['no Web Locks', () => undefined],
])('localStorage files with %s', (_, makeLocks) => {
  // One lock manager per page, as navigator.locks is.
  const layer = (storage: MapStorage) => {
    // Made once per layer and outside the arrow function: a new manager on each call would have an
    // empty queue and exclude nobody. Where it is undefined, the layer must keep handles apart by
    // itself, since the lock test below runs for both cases.
    const locks = makeLocks();
    return createLocalStorageFiles({ storage: () => storage, locks: () => locks });
  };

  test('a later start loads the stored text; a damaged one is restored from the backup', async () => {
    const storage = new MapStorage();
    const files = layer(storage);
    storage.items.set('rmKelvaroStore.gs', '{"isFirstLaunch":false}');
    const later = new KeyValueStore('rmKelvaroStore');
    await later.initialise(files);
    expect(later.entries()).toEqual([['isFirstLaunch', false]]);

    // One closing brace too many makes the whole text unusable, although its beginning would
    // parse.
    storage.items.set('rmKelvaroStore.gs', '{"isFirstLaunch":false}}');
    storage.items.set('rmKelvaroStore.bak', DEFAULTS);
    const restored = new KeyValueStore('rmKelvaroStore');
    await restored.initialise(files);
    await restored.whenIdle();
    expect(errors.mock.calls).toEqual([[CORRUPTED_MESSAGE]]);
    expect(storage.getItem('rmKelvaroStore.gs')).toBe(DEFAULTS);
  });

  test('the lock is exclusive between handles of one file', async () => {
    const storage = new MapStorage();
    const files = layer(storage);
    const first = await files.openOrCreate('/documents/f.gs');
    const second = await files.openOrCreate('/documents/f.gs');
    const order: string[] = [];
    await first.lock();
    const waiting = second.lock().then(() => order.push('second'));
    // Lets all pending promise jobs run. A second lock granted too early would put 'second' in the
    // list before 'first unlocks'.
    await new Promise((resolve) => setImmediate(resolve));
    order.push('first unlocks');
    await first.unlock();
    await waiting;
    await second.unlock();
    expect(order).toEqual(['first unlocks', 'second']);
  });

  test('a full storage fails the flush; memory keeps the values and the next flush catches up', async () => {
    const storage = new MapStorage();
    const files = layer(storage);
    const store = new KeyValueStore('rmKelvaroStore');
    await store.initialise(files);
    await store.whenIdle();
    // Both files hold '{}' by now, 4 characters together. The defaults take 66, so their text
    // cannot fit in 10.
    storage.quota = 10;
    seedDefaults(store);
    await store.whenIdle();
    expect(store.read('isFirstLaunch')).toBe(true);
    // Says only that the new text did not get in whole, not what the entry holds instead.
    expect(storage.getItem('rmKelvaroStore.gs')).not.toBe(DEFAULTS);
    // A storage that stays full fails every flush: each one is logged.
    expect(errors).toHaveBeenCalledTimes(1);
    // A failed flush is not tried again by itself here; another write asks for the next one.
    void store.write('isDarkMode', true);
    await store.whenIdle();
    expect(errors).toHaveBeenCalledTimes(2);

    storage.quota = Infinity;
    // Only isFirstLaunch is written now, yet the isDarkMode value set while the storage was full
    // arrives too, because a flush writes the whole map.
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    const expected = '{"isDarkMode":true,"isSecondLanguage":false,"isFirstLaunch":false}';
    expect(storage.getItem('rmKelvaroStore.gs')).toBe(expected);
    expect(storage.getItem('rmKelvaroStore.bak')).toBe(expected);

    expect(errors).toHaveBeenCalledTimes(2);

    // A success in between does not silence later failures: the count goes from 2 to 3.
    storage.quota = 10;
    void store.write('isDarkMode', false);
    await store.whenIdle();
    expect(errors).toHaveBeenCalledTimes(3);
  });
  test('a backup that never fits the quota does not hold the main entry back', async () => {
    // Room for the main entry alone: every rewrite of the backup fails on the quota.
    const storage = new MapStorage();
    // That is 66 + 8 = 74. The main entry fits beside a backup of '{}' (66 + 2 = 68), while a full
    // backup beside it would need 132.
    storage.quota = DEFAULTS.length + 8;
    const store = new KeyValueStore('rmKelvaroStore');
    await store.initialise(layer(storage));
    seedDefaults(store);
    await store.whenIdle();
    // The walkthrough is over: the next launch must not show it again.
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    void store.write('isDarkMode', true);
    await store.whenIdle();
    const expected = '{"isDarkMode":true,"isSecondLanguage":false,"isFirstLaunch":false}';
    expect(storage.getItem('rmKelvaroStore.gs')).toBe(expected);
    // The backup still holds, whole, the empty state of the store's first flush.
    expect(storage.getItem('rmKelvaroStore.bak')).toBe('{}');

    // A new layer over the same storage plays the next launch. The entries can only come from the
    // main file, as the backup is still '{}'.
    const next = new KeyValueStore('rmKelvaroStore');
    await next.initialise(layer(storage));
    expect(next.entries()).toEqual([
      ['isDarkMode', true],
      ['isSecondLanguage', false],
      ['isFirstLaunch', false],
    ]);
    // Each flush whose backup did not fit is logged: the seed's, then the two writes'.
    expect(errors).toHaveBeenCalledTimes(3);
  });
});

describe('two tabs of one origin', () => {
  /** Holds the first write to the main file after `pause` until `resume`. */
  function pausing(files: Files) {
    // Works for one write only: the wrapper clears it before waiting, so the later writes of the
    // same flush pass through.
    let paused = false;
    let reached!: () => void;
    let resume!: () => void;
    // A promise runs its executor at once, so reached and resume are set before anything can call
    // them.
    const atPause = new Promise<void>((resolve) => (reached = resolve));
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const wrap = (handle: FileHandle): FileHandle => ({
      length: () => handle.length(),
      read: (length) => handle.read(length),
      truncate: (length) => handle.truncate(length),
      sync: () => handle.sync(),
      lock: () => handle.lock(),
      unlock: () => handle.unlock(),
      close: () => handle.close(),
      async writeAt(offset, bytes) {
        // The write goes through before the wait, so during the pause the storage really holds the
        // half-done rewrite.
        await handle.writeAt(offset, bytes);
        if (paused) {
          paused = false;
          reached();
          await resumed;
        }
      },
    });
    const layer: Files = {
      documentsDirectory: () => files.documentsDirectory(),
      openOrCreate: async (path) => wrap(await files.openOrCreate(path)),
      readWhole: (path) => files.readWhole(path),
      replaceWhole: (path, bytes) => files.replaceWhole(path, bytes),
    };
    return { layer, pause: () => (paused = true), atPause, resume };
  }

  test.each([
    ['at its store step', false],
    ['with its read begun ahead', true],
  ])(
    'a tab that starts while another rewrites the main file loads the rewritten state, %s',
    async (_when, ahead) => {
      const storage = new MapStorage();
      const locks = new ExclusiveLocks(); // navigator.locks is shared by the origin's tabs
      // Each call is a tab with a layer of its own; the storage and the locks are what the tabs
      // share.
      const tab = () => createLocalStorageFiles({ storage: () => storage, locks: () => locks });
      const first = pausing(tab());
      const running = new KeyValueStore('rmKelvaroStore');
      await running.initialise(first.layer);
      seedDefaults(running);
      await running.whenIdle();

      // Set only after the seed has settled, so that the pause falls on the first write of the
      // next flush.
      first.pause();
      void running.write('isFirstLaunch', false);
      await first.atPause; // the main file is torn now
      expect(storage.getItem('rmKelvaroStore.gs')?.startsWith('\0')).toBe(true);
      const starting = new KeyValueStore('rmKelvaroStore');
      const startingFiles = tab();
      if (ahead) starting.preload(startingFiles);
      const loading = starting.initialise(startingFiles);
      // Gives the starting tab time to reach the lock. If it read without waiting there, it would
      // meet the torn text, log an error and turn to the backup.
      await new Promise((resolve) => setImmediate(resolve));
      first.resume();
      await loading;
      await running.whenIdle();

      expect(errors).not.toHaveBeenCalled();
      // The backup still said true when the rewrite was paused, so false shows that the value came
      // from the finished main file.
      expect(starting.read('isFirstLaunch')).toBe(false);
    },
  );
});
