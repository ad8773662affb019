/*
 * Runs the key-value store against real files in a fresh temporary directory per test and checks
 * both what memory holds and the exact bytes of the main file and its backup. Most tests lay down
 * files, open a store through `open`, write, wait for `whenIdle`, then read the files back. Where
 * order matters, `recording` wraps the file layer and notes each lock, write and sync, while
 * `gate` holds a write so that a test can act in the middle of a flush. `console.error` is
 * replaced by a spy, so the messages logged are checked as well. Each store opened on files is
 * tracked, as it has to be closed before its directory is removed.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '@/jest/node_files';
import type { FileHandle, Files } from '@/platform/files/types';
import {
  CORRUPTED_MESSAGE,
  getStore,
  KeyValueStore,
  UNRECOVERABLE_MESSAGE,
  type JsonValue,
} from '..';

const NAME = 'rmKelvaroStore';
/**
 * The exact text `writeDefaults` leaves in an empty store: its members stand in the order of the
 * three calls there, so a change to one needs the same change in the other.
 */
const DEFAULTS = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';

let directory: string;
let errors: jest.SpyInstance;
let opened: KeyValueStore[] = [];

beforeEach(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-store-'));
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Stores close first, the directory goes after: a flush or an open handle must not outlive the
// files it works on.
afterEach(async () => {
  await Promise.all(opened.map((store) => store.close()));
  opened = [];
  errors.mockRestore();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Functions, not constants: `directory` is set only in `beforeEach`, after this line has run.
 */
const mainFile = () => path.join(directory, `${NAME}.gs`);
const backupFile = () => path.join(directory, `${NAME}.bak`);
const bytesOf = (file: string) => readFile(file);
const textOf = (file: string) => readFile(file, 'utf8');

/** A new store, closed after the test. */
function track(store: KeyValueStore): KeyValueStore {
  // Tracked before `initialise` is called, so a store whose start fails is closed too.
  opened.push(store);
  return store;
}

/**
 * The default layer is made at each call, so it points at the running test's directory. A resolved
 * `open` means only that `initialise` has ended; a flush may still be under way, which is why
 * tests go on to await `whenIdle`.
 */
async function open(files: Files = createNodeFiles(directory)): Promise<KeyValueStore> {
  const store = track(new KeyValueStore(NAME));
  await store.initialise(files);
  return store;
}

/**
 * Three calls in one synchronous stretch, so they share a flush. On a store that already holds the
 * three keys they change nothing and cost none.
 */
function writeDefaults(store: KeyValueStore): void {
  void store.writeIfAbsent('isDarkMode', false);
  void store.writeIfAbsent('isSecondLanguage', false);
  void store.writeIfAbsent('isFirstLaunch', true);
}

/** Wraps a file layer so that the test sees, in order, what happens to the two files. */
function recording(files: Files, events: string[], gate?: () => Promise<void>): Files {
  const decoder = new TextDecoder();
  // Only writes, syncs, locks and unlocks of the main file leave an event. Lengths, reads,
  // truncations and closes pass through unrecorded, so a load shows up as just a lock and an
  // unlock.
  const wrap = (handle: FileHandle): FileHandle => ({
    length: () => handle.length(),
    read: (length) => handle.read(length),
    async writeAt(offset, bytes) {
      // The gate comes before both the event and the write: a held write has left no trace in the
      // record and no byte in the file.
      await gate?.();
      events.push(`main write ${offset} ${decoder.decode(bytes)}`);
      await handle.writeAt(offset, bytes);
    },
    truncate: (length) => handle.truncate(length),
    async sync() {
      await handle.sync();
      events.push('main sync');
    },
    // A lock is noted once it is held and an unlock before it is let go, so what is recorded
    // between the two happened under the lock.
    async lock() {
      await handle.lock();
      events.push('main lock');
    },
    async unlock() {
      events.push('main unlock');
      await handle.unlock();
    },
    close: () => handle.close(),
  });
  return {
    documentsDirectory: () => files.documentsDirectory(),
    openOrCreate: async (file) => wrap(await files.openOrCreate(file)),
    readWhole: (file) => files.readWhole(file),
    // Two events rather than one: a main file operation overlapping the backup's rewrite would
    // appear between start and end.
    async replaceWhole(file, bytes) {
      events.push(`backup start ${decoder.decode(bytes)}`);
      await files.replaceWhole(file, bytes);
      events.push('backup end');
    },
  };
}

/**
 * One turn of the event loop. It ends the synchronous stretch of writes and lets promise callbacks
 * already queued run, so a flush asked for before it can begin.
 */
const nextEvent = () => new Promise((resolve) => setImmediate(resolve));

/** A gate that holds every caller until opened. */
function gate(): { wait: () => Promise<void>; open: () => void } {
  // The promise's executor runs synchronously, so `open` is assigned before it is returned. The
  // promise stays resolved after that: once opened, the gate holds nobody.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => opened, open };
}

describe('first start', () => {
  test('writes {} to the main file before initialise ends, then to the backup', async () => {
    const store = await open();
    // Read without awaiting `whenIdle`: the main file must hold its text by the time `initialise`
    // resolves. The backup is only promised once the store is idle.
    expect(await textOf(mainFile())).toBe('{}');
    await store.whenIdle();
    expect(await textOf(backupFile())).toBe('{}');
    expect(store.entries()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  test('creates the missing parent directories of the documents directory', async () => {
    const nested = path.join(directory, 'a', 'b', 'c');
    const store = track(new KeyValueStore(NAME));
    await store.initialise(createNodeFiles(nested));
    await store.whenIdle();
    expect(await textOf(path.join(nested, `${NAME}.gs`))).toBe('{}');
    expect(await textOf(path.join(nested, `${NAME}.bak`))).toBe('{}');
  });

  test('the three defaults cost one flush and both files hold exactly their compact JSON', async () => {
    const store = await open();
    await store.whenIdle();
    // The first start may flush for itself; counting from here leaves that out.
    const before = store.flushCount;
    writeDefaults(store);
    await store.whenIdle();
    expect(store.flushCount - before).toBe(1);
    const expected = Buffer.from(DEFAULTS, 'utf8');
    expect(await bytesOf(mainFile())).toEqual(expected);
    expect(await bytesOf(backupFile())).toEqual(expected);
  });
});

describe('loading the main file', () => {
  test('keeps the file member order, integer-like names included', async () => {
    // A plain object would list "10" first, whatever the order in the file, because integer-like
    // keys are enumerated ahead of the others. Loading through one would give 10, b, a here and
    // then write the file back reordered.
    await writeFile(mainFile(), '{"b":1,"10":true,"a":null}');
    const store = await open();
    expect(store.entries()).toEqual([
      ['b', 1],
      ['10', true],
      ['a', null],
    ]);
    void store.write('10', false); // written again: keeps its place
    void store.write('2', 'new'); // new: goes last
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe('{"b":1,"10":false,"a":null,"2":"new"}');
    expect(errors).not.toHaveBeenCalled();
  });

  test('a sound file is used as it is and rewrites nothing', async () => {
    await writeFile(mainFile(), DEFAULTS);
    await writeFile(backupFile(), DEFAULTS);
    const store = await open();
    await store.whenIdle();
    // With both files sound and equal there is nothing to bring up to date, so a start costs no
    // write at all.
    expect(store.flushCount).toBe(0);
    expect(store.read('isFirstLaunch')).toBe(true);
    expect(store.read('missing')).toBeUndefined();
  });
});

describe('a damaged main file is restored from the backup', () => {
  // Its values differ from those in the damaged files below, so the entries loaded show which file
  // they came from.
  const backup = '{"isDarkMode":true,"isFirstLaunch":false}';
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  // Damage is judged on the whole file. The row with zero-filled growth starts with a complete
  // object and still counts as damaged because of the nine bytes after it. The torn mark is what a
  // rewrite cut short leaves, since the opening byte is put back last.
  test.each<[string, Buffer]>([
    ['bytes left after the object', utf8('{"isDarkMode":false}":false}')],
    ['a top-level array', utf8('[true,false]')],
    ['a top-level string', utf8('"isDarkMode"')],
    ['a top-level null', utf8('null')],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ['an overlong UTF-8 sequence', Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d])],
    ['invalid JSON', utf8('{"isDarkMode":')],
    ['a byte-order mark before the object', utf8('\uFEFF{"isDarkMode":false}')],
    ['an interrupted rewrite (torn mark in front)', utf8('\u0000"isDarkMode":false}')],
    ['zero-filled growth', Buffer.concat([utf8('{"a":1}'), Buffer.alloc(9)])],
  ])('%s', async (_, damaged) => {
    await writeFile(mainFile(), damaged);
    await writeFile(backupFile(), backup);
    const store = await open();
    expect(store.entries()).toEqual([
      ['isDarkMode', true],
      ['isFirstLaunch', false],
    ]);
    // The whole list of calls is compared, so a second message would fail the test too: a
    // successful restore logs exactly one.
    expect(errors.mock.calls).toEqual([[CORRUPTED_MESSAGE]]);
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe(backup);
    expect(await textOf(backupFile())).toBe(backup);
  });

  test('a main file that cannot be read', async () => {
    await writeFile(mainFile(), DEFAULTS);
    await writeFile(backupFile(), backup);
    const node = createNodeFiles(directory);
    const unreadable: Files = {
      ...node,
      async openOrCreate(file) {
        const handle = await node.openOrCreate(file);
        // The copy keeps the handle's prototype, so methods defined on a class still work; a plain
        // spread would lose them. `read` comes last and so replaces the handle's own. The file on
        // disk is sound here: the failing read alone sends the store to its backup.
        return Object.assign(Object.create(Object.getPrototypeOf(handle)), handle, {
          read: () => Promise.reject(Object.assign(new Error('EIO: read'), { code: 'EIO' })),
        }) as FileHandle;
      },
    };
    const store = await open(unreadable);
    expect(store.entries()).toEqual([
      ['isDarkMode', true],
      ['isFirstLaunch', false],
    ]);
    expect(errors.mock.calls).toEqual([[CORRUPTED_MESSAGE]]);
  });

  test('initialise ends without waiting for the restoring flush', async () => {
    await writeFile(mainFile(), '[]');
    await writeFile(backupFile(), DEFAULTS);
    const events: string[] = [];
    const held = gate();
    const opening = open(recording(createNodeFiles(directory), events, held.wait));
    let timer: NodeJS.Timeout | undefined;
    // If `initialise` waited for the restoring flush, `opening` could not settle while the gate is
    // shut. The timer then gives the race another outcome, so the failure says what went wrong
    // instead of ending in the test's timeout.
    const outcome = await Promise.race([
      opening.then(() => 'initialised'),
      new Promise((resolve) => (timer = setTimeout(resolve, 2_000, 'waiting for the flush'))),
    ]);
    clearTimeout(timer);
    const damaged = await textOf(mainFile());
    // Opened before the first expectation: a failed one would otherwise leave the flush held while
    // `afterEach` closes the store.
    held.open();
    expect(outcome).toBe('initialised');
    expect(damaged).toBe('[]');
    const store = await opening;
    expect(store.read('isFirstLaunch')).toBe(true);
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe(DEFAULTS);
  });
});

describe('what the backup gives when restoring', () => {
  // A blank, missing or null backup counts as one with nothing saved and adds no message. A backup
  // with content that is not a JSON object adds the second one. The store starts empty in each
  // row.
  test.each<[string, Buffer | undefined, string[]]>([
    ['only white space', Buffer.from(' \n\t\r '), [CORRUPTED_MESSAGE]],
    ['missing', undefined, [CORRUPTED_MESSAGE]],
    ['JSON null', Buffer.from('null'), [CORRUPTED_MESSAGE]],
    ['unparsable', Buffer.from('{"isDarkMode":tr'), [CORRUPTED_MESSAGE, UNRECOVERABLE_MESSAGE]],
    ['a top-level array', Buffer.from('[{}]'), [CORRUPTED_MESSAGE, UNRECOVERABLE_MESSAGE]],
    ['a top-level number', Buffer.from('12'), [CORRUPTED_MESSAGE, UNRECOVERABLE_MESSAGE]],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), [CORRUPTED_MESSAGE, UNRECOVERABLE_MESSAGE]],
  ])('%s: an empty map, both files rewritten', async (_, backup, messages) => {
    await writeFile(mainFile(), '{"isDarkMode":');
    if (backup !== undefined) await writeFile(backupFile(), backup);
    const store = await open();
    expect(store.entries()).toEqual([]);
    expect(errors.mock.calls).toEqual(messages.map((message) => [message]));
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe('{}');
    expect(await textOf(backupFile())).toBe('{}');
  });

  // A rewrite that reopens the main file truncated empties it before writing it again: an
  // empty main file next to a backup that holds a state is one cut short, not a new store.
  test.each<[string, string | undefined, string, string[]]>([
    ['missing, next to a full backup', undefined, DEFAULTS, [CORRUPTED_MESSAGE]],
    ['empty, next to a full backup', '', DEFAULTS, [CORRUPTED_MESSAGE]],
    ['empty, next to a blank backup', '', ' \n', []],
    ['empty, next to a backup of {}', '', '{}', []],
    ['empty, next to an unparsable backup', '', '{"isDarkMode":tr', []],
  ])('a main file %s', async (_, main, backup, messages) => {
    if (main !== undefined) await writeFile(mainFile(), main);
    await writeFile(backupFile(), backup);
    const store = await open();
    // A row that expects a message is a row that restores. For an empty main file next to `{}`
    // there is none, so the store is empty and both files end as `{}`; next to DEFAULTS, both end
    // as DEFAULTS.
    const restored = messages.length > 0;
    expect(store.entries()).toEqual(restored ? Object.entries(JSON.parse(backup)) : []);
    expect(errors.mock.calls).toEqual(messages.map((message) => [message]));
    await store.whenIdle();
    const expected = restored ? backup : '{}';
    expect(await textOf(mainFile())).toBe(expected);
    expect(await textOf(backupFile())).toBe(expected);
  });
});

describe('write if absent', () => {
  // Only a missing key and null count as absent. The rows with false, 0 and the empty string guard
  // against a test for truthiness, which would overwrite them.
  test.each<[string, JsonValue | undefined, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['true', true, false],
    ['0', 0, false],
    ['an empty string', '', false],
  ])('a key holding %s', async (_, stored, written) => {
    const members = { first: 1, ...(stored === undefined ? {} : { key: stored }), last: 2 };
    await writeFile(mainFile(), JSON.stringify(members));
    const store = await open();
    void store.writeIfAbsent('key', 'value');
    expect(store.read('key')).toBe(written ? 'value' : stored);
    await store.whenIdle();
    // No backup was laid down, so a count of 0 also shows that a sound main file without one
    // causes no flush at start.
    expect(store.flushCount).toBe(written ? 1 : 0);
    // The spread keeps the place of a key that is there: a null one gives first, key, last, a
    // missing one first, last, key. The store's file must follow the same order.
    const expected = written ? { ...members, key: 'value' } : members;
    expect(await textOf(mainFile())).toBe(JSON.stringify(expected));
  });
});

describe('writes and flushes', () => {
  test('a read sees a write at once, before the file does', async () => {
    const store = await open();
    await store.whenIdle();
    void store.write('isDarkMode', true);
    expect(store.read('isDarkMode')).toBe(true);
    // Read in the same synchronous stretch: the flush cannot have started.
    expect(readFileSync(mainFile(), 'utf8')).toBe('{}');
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe('{"isDarkMode":true}');
  });

  test('one flush per synchronous stretch of writes', async () => {
    const store = await open();
    await store.whenIdle();
    const before = store.flushCount;
    void store.write('a', 1);
    void store.write('b', 2);
    void store.write('a', 3);
    // One microtask turn is enough to end a stretch: a and b go out in one flush, c asks for a
    // second. The key a is written twice but keeps its first place, with the value 3.
    await Promise.resolve();
    void store.write('c', 4);
    await store.whenIdle();
    expect(store.flushCount - before).toBe(2);
    expect(await textOf(mainFile())).toBe('{"a":3,"b":2,"c":4}');
  });

  test('a flush writes the map as it is when the flush runs, not when it was asked for', async () => {
    const events: string[] = [];
    const held = gate();
    let holding = false;
    // Holds only the first write after `holding` is set: the flag is cleared as the gate's promise
    // is handed out, so later writes pass at once, as do those of the first start.
    const holdOnce = () => (holding ? ((holding = false), held.wait()) : Promise.resolve());
    const store = await open(recording(createNodeFiles(directory), events, holdOnce));
    await store.whenIdle();
    events.length = 0;
    // The first flush stops at its first write; two more are asked for meanwhile.
    holding = true;
    void store.write('x', 0);
    await nextEvent();
    void store.write('x', 1);
    await nextEvent();
    void store.write('x', 2);
    held.open();
    await store.whenIdle();
    // Each rewrite puts the opening byte back last; what comes before is the rest.
    const bodies = events.filter((event) => event.startsWith('main write 1 '));
    // The first flush had its text ready when it was held, so it still writes 0. The two asked for
    // meanwhile both run after the value became 2, and 1 never reaches the file.
    expect(bodies).toEqual(['main write 1 "x":0}', 'main write 1 "x":2}', 'main write 1 "x":2}']);
  });

  test('a main rewrite is locked and synced before its backup, which ends before the next main rewrite', async () => {
    const events: string[] = [];
    const store = await open(recording(createNodeFiles(directory), events));
    await store.whenIdle();
    events.length = 0;
    void store.write('n', 1);
    await nextEvent();
    void store.write('n', 22); // asked for while the first flush runs
    await store.whenIdle();

    // Cut the record at each lock: whatever a flush does must fall before the next one's lock.
    const flushes: string[][] = [];
    for (const event of events) {
      // Events before the first lock belong to no flush; the optional call below drops them.
      if (event === 'main lock') flushes.push([]);
      flushes[flushes.length - 1]?.push(event);
    }
    // The backup takes the map as it is after the main rewrite, here already n = 22; the
    // second flush finds the backup holding what it wrote and leaves it.
    expect(flushes.map((flush) => flush.slice(flush.indexOf('main unlock') + 1))).toEqual([
      ['backup start {"n":22}', 'backup end'],
      [],
    ]);
    for (const flush of flushes) {
      const unlock = flush.indexOf('main unlock');
      // Index 0 is the lock, so a value above 0 means the flush did write; with no write it would
      // be -1. The slice below then demands a sync after the last write and before the unlock.
      const lastWrite = flush.map((e) => e.startsWith('main write')).lastIndexOf(true);
      expect(lastWrite).toBeGreaterThan(0);
      expect(flush.slice(lastWrite, unlock)).toContain('main sync');
    }
    expect(await textOf(mainFile())).toBe('{"n":22}');
  });

  test('a backup that cannot be written does not hold the main file back', async () => {
    await writeFile(mainFile(), DEFAULTS);
    await mkdir(backupFile()); // a directory where the backup should be: EISDIR on every try
    const store = await open();
    // Counted after the start, so anything logged while opening is left out and each flush below
    // must add exactly one.
    const before = errors.mock.calls.length;
    void store.write('isFirstLaunch', false);
    await store.whenIdle();
    const over = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":false}';
    expect(await textOf(mainFile())).toBe(over);
    expect(errors).toHaveBeenCalledTimes(before + 1);
    void store.write('isDarkMode', true);
    await store.whenIdle();
    expect(await textOf(mainFile())).toBe(over.replace('"isDarkMode":false', '"isDarkMode":true'));
    // each flush whose backup fails is logged
    expect(errors).toHaveBeenCalledTimes(before + 2);
  });

  test('a write before initialise is refused', () => {
    const store = new KeyValueStore(NAME);
    // The refusal is thrown by the call itself, not given as a rejected promise, so callers that
    // drop the result with `void` still meet it.
    expect(() => store.write('isDarkMode', true)).toThrow(/before initialise/);
    expect(store.read('isDarkMode')).toBeUndefined();
  });

  test('a second initialise is refused, a failed one may be retried', async () => {
    // A plain file stands where a parent directory is needed, so the documents directory cannot be
    // made and the first start rejects. The same store object must then still accept a good layer.
    const blocker = path.join(directory, 'not-a-directory');
    await writeFile(blocker, '');
    const store = track(new KeyValueStore(NAME));
    await expect(store.initialise(createNodeFiles(path.join(blocker, 'docs')))).rejects.toThrow();
    await store.initialise(createNodeFiles(directory));
    await expect(store.initialise(createNodeFiles(directory))).rejects.toThrow(/already/);
  });
});

describe('a read of the main file begun ahead of initialise', () => {
  test('is what initialise loads: the file is opened, locked and read once, ahead of it', async () => {
    await writeFile(mainFile(), DEFAULTS);
    const events: string[] = [];
    const files = recording(createNodeFiles(directory), events);
    const store = track(new KeyValueStore(NAME));
    store.preload(files);
    // `preload` is not awaited, so the record is watched until the read has let go of its lock. If
    // nothing were read, this would run into the test's timeout.
    while (!events.includes('main unlock')) await nextEvent();
    expect(events).toEqual(['main lock', 'main unlock']);
    // Nothing is in memory before initialise.
    expect(store.read('isFirstLaunch')).toBeUndefined();

    await store.initialise(files);
    // Still one lock and one unlock: `initialise` took the text already read and did not open the
    // file again. It was given the same `files` object, which the second case below shows to be
    // necessary.
    expect(events).toEqual(['main lock', 'main unlock']);
    expect(store.entries()).toEqual(Object.entries(JSON.parse(DEFAULTS)));
    await store.whenIdle();
    expect(store.flushCount).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each<[string, (files: Files) => Promise<{ preloaded: Files; initialised: Files }>]>([
    [
      'a read that failed is made again by initialise',
      async (files) => {
        // Only the first open throws, and both steps get the same layer, so `initialise` succeeds
        // only by dropping the failed read and making its own.
        let failNext = true;
        const layer: Files = {
          ...files,
          async openOrCreate(file) {
            if (failNext) {
              failNext = false;
              throw new Error('EIO: the first open fails');
            }
            return files.openOrCreate(file);
          },
        };
        return { preloaded: layer, initialised: layer };
      },
    ],
    [
      'a read begun with another layer is not used',
      async (files) => {
        const other = path.join(directory, 'other');
        await mkdir(other);
        // Holds the opposite value of the right file, so loading true proves that this read was
        // left aside.
        await writeFile(path.join(other, `${NAME}.gs`), '{"isDarkMode":false}');
        return { preloaded: createNodeFiles(other), initialised: files };
      },
    ],
  ])('%s', async (_case, layers) => {
    await writeFile(mainFile(), '{"isDarkMode":true}');
    const { preloaded, initialised } = await layers(createNodeFiles(directory));
    const store = track(new KeyValueStore(NAME));
    store.preload(preloaded);
    await store.initialise(initialised);
    expect(store.entries()).toEqual([['isDarkMode', true]]);
    // Neither a failed early read nor an unused one is logged.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the store of a name', () => {
  test('is one object per name, made on the first request', () => {
    // These stores are never initialised, so they touch no file and need no tracking.
    const first = getStore('one');
    expect(getStore('one')).toBe(first);
    expect(getStore('two')).not.toBe(first);
    expect(first.name).toBe('one');
  });
});

describe('a store on a directory left behind', () => {
  test('a later start loads what the last one flushed', async () => {
    const first = await open();
    writeDefaults(first);
    await first.whenIdle();
    void first.write('isFirstLaunch', false);
    await first.whenIdle();

    const second = await open();
    // The second start finds all three keys and keeps the stored false of `isFirstLaunch`; a plain
    // write of the defaults would have set it back to true.
    writeDefaults(second);
    await second.whenIdle();
    expect(second.flushCount).toBe(0);
    expect(await textOf(mainFile())).toBe(
      '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":false}',
    );
  });
});
