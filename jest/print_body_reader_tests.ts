// The print-body rules (print_body_cases.ts) as tests of one reader, held to the exact reading
// of print_body_cases.ts: a fast reader decides as it does wherever it decides; a reading that
// decides every body (the exact reading, an engine's whole reading) gives the same document or
// the same error, message and all. Each reader's test file calls these once per way of running
// it (text or bytes, pieces, windows, steps).
import {
  body,
  decided,
  exact,
  faults,
  integersOf,
  oneCharacterEdits,
  outcomeOf,
} from './print_body_cases';
import type { PrintDocument } from '../src/app/dataModels/pdf_buffer';
import type { PrintBodyRead } from '../src/app/dataModels/print_body';

/**
 * `read`: the reader, on the input made of a body's text; `seen`: the text the client would
 * have made of that input, which the exact reading is given.
 */
export function describeFastReader(
  read: (text: string) => PrintBodyRead | Promise<PrintBodyRead>,
  seen: (text: string) => string,
): void {
  it.each(decided)('decides %s, as the exact reader does', async (_case, text, type, integers) => {
    const result = await read(text);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.type).toBe(type);
    expect(integersOf(result)).toEqual(integers);
    expect(exact(seen(text))).toEqual({ type, integers });
  });

  it.each(faults)('never decides otherwise than the exact reader: %s', async (_case, text) => {
    const result = await read(text);
    if (result.ok)
      expect(exact(seen(text))).toEqual({ type: result.type, integers: integersOf(result) });
  });

  it('agrees with the exact reader on every one-character edit of a body', async () => {
    let decidedCount = 0;
    for (const text of oneCharacterEdits()) {
      const result = await read(text);
      if (!result.ok) continue;
      decidedCount++;
      expect([text, exact(seen(text))]).toEqual([
        text,
        { type: result.type, integers: integersOf(result) },
      ]);
    }
    // Most edits that keep the body valid are decided by the fast reader itself.
    expect(decidedCount).toBeGreaterThan(100);
  });

  it('reads a large document exactly', async () => {
    const bytes = Array.from({ length: 100_000 }, (_, i) => (i * 7919 + 13) % 256);
    const result = await read(body(`[${bytes.join(',')}]`));
    expect(result.ok && [result.type, Array.from(result.bytes)]).toEqual(['Buffer', bytes]);
  });
}

/** A reading that decides every body: the same document or error as the exact reading. */
export function describeWholeReading(
  read: (text: string) => Promise<PrintDocument>,
  seen: (text: string) => string,
): void {
  it.each([...decided.map(([name, text]) => [name, text]), ...faults])(
    'reads %s as the exact reading does',
    async (_case, text) => {
      expect(await outcomeOf(() => read(text))).toEqual(exact(seen(text)));
    },
  );

  it('reads every one-character edit of a body as the exact reading does', async () => {
    for (const text of oneCharacterEdits()) {
      expect([text, await outcomeOf(() => read(text))]).toEqual([text, exact(seen(text))]);
    }
  });

  it('reads large documents, and a fault at their end, as the exact reading does', async () => {
    const bytes = Array.from({ length: 60_000 }, (_, i) => (i * 7919 + 13) % 256);
    const wide = bytes.map((v, i) => (i % 997 === 0 ? [256, -1, 65536, -0][i % 4]! : v));
    const written = (list: number[]) => list.map((v) => (Object.is(v, -0) ? '-0' : String(v)));
    for (const text of [
      body(`[${bytes.join(',')}]`),
      body(`[${written(wide).join(', ')}]`),
      body(`[${bytes.join(',')},1.0]`),
      body(`[${bytes.join(',')},null,2]`),
      body(`[${bytes.join(',')}`),
      `{"m":[${bytes.join(',')}],"data":{"pdfServerBuffer":{"type":"t","data":[${bytes.slice(0, 999).join(',')}]}}}`,
    ]) {
      expect(await outcomeOf(() => read(text))).toEqual(exact(seen(text)));
    }
  });
}
