import { CORRUPTED_MESSAGE, KeyValueStore } from '..';
import { createLocalStorageFiles } from '@/platform/files/localStorageFiles';
import { createOpfsFiles, firstUsable, type LegacyStorage } from '@/platform/files/opfsFiles';
import type { Files } from '@/platform/files/types';
import { browserFiles, storageOf } from '../../../../bench/reliability/store/logged_storage';
import {
  directoryOf,
  imageOfDirectory,
  OpfsDirectory,
  originPrivateFiles,
} from '../../../../bench/reliability/store/origin_private';

/** localStorage as the web application shares it: text under each key, and clear(). */
class SharedStorage implements LegacyStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/**
 * A missing file stays undefined, since TextDecoder.decode(undefined) would give '' and make it
 * look like an empty one.
 */
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

function layer(directory: OpfsDirectory, legacy: SharedStorage): Files {
  return createOpfsFiles({
    directory: async () => directory,
    locks: () => undefined,
    legacy: () => legacy,
  });
}

/**
 * Builds the store directly because getStore would hand back the instance already initialised,
 * which throws on a second initialise. A restoring flush is still running when initialise
 * resolves, so whenIdle is needed before the files are inspected.
 */
async function load(files: Files) {
  const store = new KeyValueStore('rmKelvaroStore');
  await store.initialise(files);
  await store.whenIdle();
  return store;
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // The promise from write() resolves whatever happens to the files, so damage and failed flushes
  // show up only through console.error.
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('the origin-private file layer', () => {
  test("the web application's localStorage.clear() does not reach the preferences", async () => {
    const directory = new OpfsDirectory();
    const shared = new SharedStorage();
    const store = await load(layer(directory, shared));
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    shared.setItem('session', 'web app');
    shared.clear();

    const next = await load(layer(directory, shared));
    expect(next.entries()).toEqual([['isFirstLaunch', false]]);
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe('{"isFirstLaunch":false}');
    expect(text(directory.files.get('rmKelvaroStore.bak'))).toBe('{"isFirstLaunch":false}');
  });

  test('the files earlier versions kept in localStorage are moved over once', async () => {
    const directory = new OpfsDirectory();
    const shared = new SharedStorage();
    shared.setItem('rmKelvaroStore.gs', '{"isDarkMode":true,"isFirstLaunch":false}');
    shared.setItem('rmKelvaroStore.bak', '{"isDarkMode":true,"isFirstLaunch":false}');
    shared.setItem('session', 'the web application keeps its own');
    const store = await load(layer(directory, shared));
    expect(store.entries()).toEqual([
      ['isDarkMode', true],
      ['isFirstLaunch', false],
    ]);
    // The main file moves at the load; the backup when the first flush compares it.
    void store.write('isDarkMode', false);
    await store.whenIdle();
    expect([...shared.items.keys()]).toEqual(['session']);
    // Only the first two commits and the last are pinned; the middle ones are taken from the
    // actual list, which leaves the number of steps in the main rewrite open. The moved backup
    // equals the moved main file, so the flush goes straight to the main file and rewrites the
    // backup last.
    expect(directory.commits.map(([name, bytes]) => [name, text(bytes)])).toEqual([
      ['rmKelvaroStore.gs', '{"isDarkMode":true,"isFirstLaunch":false}'],
      ['rmKelvaroStore.bak', '{"isDarkMode":true,"isFirstLaunch":false}'],
      // the flush: the main rewrite's steps, then the backup
      ...directory.commits.slice(2, -1).map(([name, bytes]) => [name, text(bytes)]),
      ['rmKelvaroStore.bak', '{"isDarkMode":false,"isFirstLaunch":false}'],
    ]);

    // An entry that shows up again later (a tab still on an earlier version) is not taken:
    // the file exists, so it is dropped.
    shared.setItem('rmKelvaroStore.gs', '{"isDarkMode":true}');
    const next = await load(layer(directory, shared));
    // The leftover entry says true and the file says false, so the value shows which one was read.
    expect(next.read('isDarkMode')).toBe(false);
    expect(shared.getItem('rmKelvaroStore.gs')).toBeNull();
  });

  describe('a move cut short (the tab closed, or the quota full at the close)', () => {
    const OLD = '{"isDarkMode":true,"isFirstLaunch":false}';
    const MAIN = '/documents/rmKelvaroStore.gs';

    test.each([
      ['a file made and left empty is filled from the old copy, then the copy goes', ''],
      [
        "a file holding the old copy's first bytes only is filled up, then the copy goes",
        OLD.slice(0, 12),
      ],
      [
        'a file holding the old copy whole (its entry not removed yet) keeps it, and the copy goes',
        OLD,
      ],
    ])('%s', async (_, left) => {
      const directory = directoryOf([['rmKelvaroStore.gs', left]]);
      const shared = new SharedStorage();
      shared.setItem('rmKelvaroStore.gs', OLD);
      const files = layer(directory, shared);
      expect(text(await files.readWhole(MAIN))).toBe(OLD);
      expect(shared.getItem('rmKelvaroStore.gs')).toBeNull();
      expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe(OLD);
    });

    test('both files left empty beside the old copies: the stored preferences load', async () => {
      const directory = directoryOf([
        ['rmKelvaroStore.gs', ''],
        ['rmKelvaroStore.bak', ''],
      ]);
      const shared = new SharedStorage();
      shared.setItem('rmKelvaroStore.gs', OLD);
      shared.setItem('rmKelvaroStore.bak', OLD);
      const store = await load(layer(directory, shared));
      expect(store.entries()).toEqual([
        ['isDarkMode', true],
        ['isFirstLaunch', false],
      ]);
      void store.write('isSecondLanguage', false);
      await store.whenIdle();
      expect(shared.items.size).toBe(0);
      const next = '{"isDarkMode":true,"isFirstLaunch":false,"isSecondLanguage":false}';
      expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe(next);
      expect(text(directory.files.get('rmKelvaroStore.bak'))).toBe(next);
    });

    test('a move the quota fails leaves the old copy, and is made by the next try', async () => {
      const directory = new OpfsDirectory();
      const shared = new SharedStorage();
      shared.setItem('rmKelvaroStore.gs', OLD);
      directory.quota = 0;
      await expect(layer(directory, shared).readWhole(MAIN)).rejects.toThrow('quota');
      expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe('');
      expect(shared.getItem('rmKelvaroStore.gs')).toBe(OLD);

      directory.quota = Infinity;
      const store = await load(layer(directory, shared));
      expect(store.read('isDarkMode')).toBe(true);
      expect(shared.getItem('rmKelvaroStore.gs')).toBeNull();
    });
  });

  test('a damaged main file moved over is restored from the moved backup', async () => {
    const directory = new OpfsDirectory();
    const shared = new SharedStorage();
    // The shape of an interrupted in-place rewrite: a zero byte where "{" belongs and a cut-off
    // end. It is not empty, so the load tries to parse it, fails and turns to the backup.
    shared.setItem('rmKelvaroStore.gs', '\u0000"isFirstLaunch":fal');
    shared.setItem('rmKelvaroStore.bak', '{"isFirstLaunch":false}');
    const store = await load(layer(directory, shared));
    expect(store.entries()).toEqual([['isFirstLaunch', false]]);
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe('{"isFirstLaunch":false}');
  });

  test('a change that fails on the quota leaves the file as it was, and memory keeps the value', async () => {
    const directory = new OpfsDirectory();
    const store = await load(layer(directory, new SharedStorage()));
    void store.write('isFirstLaunch', true);
    await store.whenIdle();
    // The backup already matches the main file, so the next flush begins with the main rewrite.
    // Its failure is logged and ends the flush before the backup, hence exactly one error.
    directory.quota = 0;
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    expect(store.read('isFirstLaunch')).toBe(false);
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe('{"isFirstLaunch":true}');
    expect(errors).toHaveBeenCalledTimes(1);

    directory.quota = Infinity;
    // The failed flush is not retried by itself. This write queues a new one, which encodes the
    // whole map and so carries the earlier false along with the new key.
    void store.write('isDarkMode', true);
    await store.whenIdle();
    const expected = '{"isFirstLaunch":false,"isDarkMode":true}';
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe(expected);
    expect(text(directory.files.get('rmKelvaroStore.bak'))).toBe(expected);
  });

  test('a backup that never fits the quota does not hold the main file back', async () => {
    const directory = new OpfsDirectory();
    const defaults = '{"isDarkMode":false,"isFirstLaunch":true}';
    // The text is 41 characters, making the quota 49: one copy fits, even at 42 once true becomes
    // false, but a main file and backup together would need at least 82.
    directory.quota = defaults.length + 8;
    const store = await load(layer(directory, new SharedStorage()));
    // Both writes fall in one tick and share a single flush; their order also fixes the member
    // order in the file.
    void store.write('isDarkMode', false);
    void store.write('isFirstLaunch', true);
    await store.whenIdle();
    // The previous backup rewrite failed, so this flush tries the backup first and fails again. On
    // a full device it goes on to the main file only if the layer sets replacesAtomically.
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe(
      '{"isDarkMode":false,"isFirstLaunch":false}',
    );
    const next = await load(layer(directory, new SharedStorage()));
    expect(next.read('isFirstLaunch')).toBe(false);
  });
});

describe('a tab closed at any moment of a flush on a browser layer', () => {
  // Both layers change a file whole or not at all, so the main file is rewritten in one step:
  // a reload during a flush finds it whole, old or new, with nothing to recover.
  const layers = {
    localStorage: () => {
      const storage = storageOf([]);
      return {
        files: browserFiles(storage),
        onChange: (listener: () => void) => (storage.onChange = listener),
        reopen: () => browserFiles(storageOf([...storage.items])),
      };
    },
    'origin-private': () => {
      const directory = new OpfsDirectory();
      return {
        files: originPrivateFiles(directory),
        onChange: (listener: () => void) => (directory.onChange = listener),
        reopen: () => originPrivateFiles(directoryOf(imageOfDirectory(directory))),
      };
    },
  };

  test.each(Object.keys(layers) as (keyof typeof layers)[])(
    '%s: the next start finds the main file whole',
    async (name) => {
      const bed = layers[name]();
      const store = await load(bed.files);
      void store.write('isFirstLaunch', true);
      await store.whenIdle();
      const copies: Files[] = [];
      // Attached after the first value has settled, so the snapshots come from the second flush
      // alone.
      bed.onChange(() => copies.push(bed.reopen()));
      void store.write('isFirstLaunch', false);
      await store.whenIdle();
      // Without a snapshot the loop below would pass having checked nothing.
      expect(copies.length).toBeGreaterThan(0);
      for (const copy of copies) {
        const next = await load(copy);
        expect([true, false]).toContain(next.read('isFirstLaunch'));
      }
      // A recovery from the backup would also yield true or false, so the absence of this message
      // is what proves the main file itself was readable.
      expect(errors).not.toHaveBeenCalledWith(CORRUPTED_MESSAGE);
    },
  );
});

describe('the browser picks its layer on first use', () => {
  // An unusable layer can show itself in two ways, a null result or a rejection, and both must
  // lead to the fallback.
  test.each([
    ['is missing', async () => null],
    ['is refused', async () => Promise.reject(new DOMException('denied', 'SecurityError'))],
  ])(
    'where the origin-private file system %s, the files are kept in localStorage',
    async (_, preferred) => {
      const shared = new SharedStorage();
      const files = firstUsable(
        preferred,
        createLocalStorageFiles({ storage: () => shared, locks: () => undefined }),
      );
      const store = await load(files);
      void store.write('isFirstLaunch', false);
      await store.whenIdle();
      expect(shared.getItem('rmKelvaroStore.gs')).toBe('{"isFirstLaunch":false}');
    },
  );

  test('where it is offered, the files go there', async () => {
    const directory = new OpfsDirectory();
    const shared = new SharedStorage();
    const files = firstUsable(
      async () => layer(directory, shared),
      createLocalStorageFiles({ storage: () => shared, locks: () => undefined }),
    );
    const store = await load(files);
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    expect(text(directory.files.get('rmKelvaroStore.gs'))).toBe('{"isFirstLaunch":false}');
    // The fallback and the legacy source share this storage, so an entry left by either would show
    // here.
    expect(shared.items.size).toBe(0);
  });
});
