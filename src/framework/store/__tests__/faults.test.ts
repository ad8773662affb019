import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  describeFault,
  faultCases,
  LAYER_FAULTS,
  runFaultCase,
  type FaultCase,
  type FaultKind,
  type FaultLayer,
} from '../../../../bench/reliability/store/faults';

let root: string;
let cases: Record<FaultLayer, FaultCase[]>;
const errors: unknown[][] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-faults-'));
  cases = {
    node: await faultCases('node', root),
    browser: await faultCases('browser', root),
    'origin-private': await faultCases('origin-private', root),
  };
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => jest.restoreAllMocks());

afterAll(() => rm(root, { recursive: true, force: true }));

// Each case: a flush meets the fault; memory keeps the new values, the files still load to a
// whole state no older than the last acknowledged (with only the backup at fault, the main
// file keeps up with every flush), and once the fault is gone the next flush brings both
// files to the exact content of memory.
const kinds = (Object.keys(LAYER_FAULTS) as FaultLayer[]).flatMap((layer) =>
  LAYER_FAULTS[layer].map((kind): [FaultLayer, FaultKind] => [layer, kind]),
);

describe.each(kinds)('%s layer: %s', (layer, kind) => {
  test.each([false, true])(
    'persistent: %s, on each operation of a flush it can strike',
    async (persistent) => {
      const mine = cases[layer].filter(
        ({ fault }) => fault.kind === kind && fault.persistent === persistent,
      );
      const struck = new Set(mine.map(({ operation }) => operation));
      if (layer === 'browser') {
        // Every setItem of a flush: the main file's rewrite steps and the backup's.
        expect([...struck]).toEqual(['setItem']);
        expect(mine.length).toBeGreaterThanOrEqual(2);
      } else if (layer === 'origin-private') {
        // Every writable a flush closes: the main file's rewrite steps and the backup's.
        expect([...struck]).toEqual(['commit']);
        expect(mine.length).toBeGreaterThanOrEqual(2);
      } else {
        // The backup's rewrite is struck, and the main file's operations too unless only the
        // backup is at fault.
        expect(struck).toContain('replaceWhole');
        const mainStruck = [...struck].some((operation) => operation !== 'replaceWhole');
        expect(mainStruck).toBe(kind !== 'unusable backup');
      }
      const problems: string[] = [];
      for (const faultCase of mine) {
        const problem = await runFaultCase(layer, root, faultCase.fault, errors);
        if (problem !== undefined) problems.push(`${describeFault(faultCase)}: ${problem}`);
      }
      expect(problems).toEqual([]);
    },
  );
});
