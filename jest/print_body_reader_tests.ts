// The print-body rules (print_body_cases.ts) as tests of one fast reader, held to the exact
// reader: whatever it decides, the exact reader decides alike, and what it hands back is the
// text the exact reader would be given. Each reader's test file calls this once per way of
// running it (text or bytes, pieces, windows, steps).
import { body, decided, exact, faults, integersOf, oneCharacterEdits } from './print_body_cases';
import type { PrintBodyRead } from '../src/app/dataModels/print_body';

/**
 * `read`: the reader, on the input made of a body's text; `seen`: the text the client would
 * have made of that input, which the exact reader is given.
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
    const reference = exact(seen(text));
    if (result.ok) {
      expect(reference).toEqual({ type: result.type, integers: integersOf(result) });
    } else {
      expect(result.text).toBe(seen(text));
    }
  });

  it('agrees with the exact reader on every one-character edit of a body', async () => {
    let decidedCount = 0;
    for (const text of oneCharacterEdits()) {
      const result = await read(text);
      if (!result.ok) {
        expect([text, result.text]).toEqual([text, seen(text)]);
        continue;
      }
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
