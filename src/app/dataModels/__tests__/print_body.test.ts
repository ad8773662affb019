import {
  body,
  decided,
  exact,
  faults,
  integersOf,
  oneCharacterEdits,
} from '../../../../jest/print_body_cases';
import { scanPrintBody, type PrintBodyRead } from '../print_body';
import { parsePrintBody } from '../print_body_hermes';

const utf8 = (text: string) => new TextEncoder().encode(text);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const same = (text: string) => text;

// Each reader on text, and on the UTF-8 bytes the web client hands it; what the exact reader
// is given is the text the client would have made of the same body.
const readers: [string, (text: string) => PrintBodyRead, (text: string) => string][] = [
  ['scanPrintBody on text', scanPrintBody, same],
  ['scanPrintBody on bytes', (text) => scanPrintBody(utf8(text)), (text) => decoded(utf8(text))],
  ['parsePrintBody on text', parsePrintBody, same],
  ['parsePrintBody on bytes', (text) => parsePrintBody(utf8(text)), (text) => decoded(utf8(text))],
  // Its byte array is parsed in pieces cut at commas: here cut at nearly every one.
  ['parsePrintBody on text, in pieces of 1 character', (text) => parsePrintBody(text, 1), same],
  ['parsePrintBody on text, in pieces of 5 characters', (text) => parsePrintBody(text, 5), same],
];

describe.each(readers)('%s', (_name, read, seen) => {
  it.each(decided)('decides %s, as the exact reader does', (_case, text, type, integers) => {
    const result = read(text);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.type).toBe(type);
    expect(integersOf(result)).toEqual(integers);
    expect(exact(seen(text))).toEqual({ type, integers });
  });

  it.each(faults)('never decides otherwise than the exact reader: %s', (_case, text) => {
    const result = read(text);
    const reference = exact(seen(text));
    if (result.ok) {
      expect(reference).toEqual({ type: result.type, integers: integersOf(result) });
    } else {
      expect(result.text).toBe(seen(text));
    }
  });

  it('agrees with the exact reader on every one-character edit of a body', () => {
    let decidedCount = 0;
    for (const text of oneCharacterEdits()) {
      const result = read(text);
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

  it('reads a large document exactly', () => {
    const bytes = Array.from({ length: 100_000 }, (_, i) => (i * 7919 + 13) % 256);
    const result = read(body(`[${bytes.join(',')}]`));
    expect(result.ok && Array.from(result.bytes)).toEqual(bytes);
  });
});

describe('scanPrintBody on bytes as the client has them', () => {
  it('drops a byte-order mark, as the decoder does', () => {
    const result = scanPrintBody(utf8(`\ufeff${body('[8]')}`));
    expect(result.ok && Array.from(result.bytes)).toEqual([8]);
  });

  it('passes malformed UTF-8 inside a string, and decodes the type with replacement', () => {
    const bytes = new Uint8Array([
      ...utf8('{"data":{"pdfServerBuffer":{"type":"a'),
      0xff,
      0xc3,
      ...utf8('","data":[9]}},"m":"'),
      0xe2,
      0x82,
      ...utf8('"}'),
    ]);
    const result = scanPrintBody(bytes);
    expect(result.ok && [result.type, Array.from(result.bytes)]).toEqual(['a\ufffd\ufffd', [9]]);
    expect(exact(decoded(bytes))).toEqual({ type: 'a\ufffd\ufffd', integers: [9] });
  });

  it('hands back the decoded text when it cannot decide', () => {
    const bytes = utf8(body('[37.0]', '"é"'));
    expect(scanPrintBody(bytes)).toEqual({ ok: false, text: body('[37.0]', '"é"') });
  });
});
