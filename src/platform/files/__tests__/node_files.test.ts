import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '@/jest/node_files';
import type { FileHandle } from '../types';

let root: string;
const handles: FileHandle[] = [];
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-files-'));
});

afterEach(async () => {
  await Promise.all(handles.splice(0).map((handle) => handle.close()));
  await rm(root, { recursive: true, force: true });
});

async function openHandle(file: string): Promise<FileHandle> {
  const handle = await createNodeFiles(root).openOrCreate(file);
  handles.push(handle);
  return handle;
}

test('the documents directory is the absolute form of the one given', async () => {
  const relative = path.relative(process.cwd(), root);
  expect(await createNodeFiles(relative).documentsDirectory()).toBe(root);
});

describe('an open file', () => {
  test('is created empty, with its missing parents', async () => {
    const file = path.join(root, 'a', 'b', 'store.gs');
    const handle = await openHandle(file);
    expect(await handle.length()).toBe(0);
    expect(await readFile(file)).toHaveLength(0);
  });

  test('keeps existing content; writes land at their offset; truncate only cuts', async () => {
    const file = path.join(root, 'store.gs');
    await writeFile(file, 'abcdef');
    const handle = await openHandle(file);
    expect(text(await handle.read(100))).toBe('abcdef');
    expect(text(await handle.read(2))).toBe('ab');
    await handle.writeAt(4, bytes('XYZ'));
    expect(await readFile(file, 'utf8')).toBe('abcdXYZ');
    await handle.writeAt(0, bytes('1'));
    await handle.truncate(3);
    await handle.truncate(10);
    await handle.sync();
    expect(await handle.length()).toBe(3);
    expect(await readFile(file, 'utf8')).toBe('1bc');
  });

  test('the lock is exclusive across handles of one file, and per file', async () => {
    const file = path.join(root, 'store.gs');
    const first = await openHandle(file);
    const second = await openHandle(file);
    const other = await openHandle(path.join(root, 'other.gs'));
    const order: string[] = [];
    await first.lock();
    const waiting = second.lock().then(() => order.push('second'));
    await other.lock();
    order.push('other');
    await new Promise((resolve) => setImmediate(resolve));
    order.push('first unlocks');
    await first.unlock();
    await waiting;
    await second.unlock();
    await other.unlock();
    expect(order).toEqual(['other', 'first unlocks', 'second']);
  });
});

describe('whole files', () => {
  test('reading a missing file creates it empty, with its parents', async () => {
    const file = path.join(root, 'x', 'store.bak');
    const files = createNodeFiles(root);
    expect(await files.readWhole(file)).toHaveLength(0);
    expect(existsSync(file)).toBe(true);
  });

  test.each([
    ['a missing file', undefined, 'new'],
    ['longer content', 'a much longer old text', 'short'],
    ['shorter content', 'old', 'a longer new text'],
  ])('replacing %s leaves exactly the new bytes', async (_, old, next) => {
    const file = path.join(root, 'd', 'store.bak');
    const files = createNodeFiles(root);
    if (old !== undefined) {
      await files.replaceWhole(file, bytes(old));
    }
    await files.replaceWhole(file, bytes(next));
    expect(await readFile(file, 'utf8')).toBe(next);
    expect(text(await files.readWhole(file))).toBe(next);
  });
});
