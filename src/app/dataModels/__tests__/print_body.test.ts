import { AT_ONCE } from '@/framework/steps';
import { body, exact } from '@/jest/print_body_cases';
import { describeFastReader, describeWholeReading } from '@/jest/print_body_reader_tests';
import { readPrintBodyAtOnce, scanPrintBody } from '../print_body';
import { readPrintBodyExactly } from '../print_body_exact';

const utf8 = (text: string) => new TextEncoder().encode(text);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// The V8 reader on text, and on the UTF-8 bytes the web client hands it; what the exact reader
// is given is the text the client would have made of the same body. (The phone's reader has
// its own file: it runs on the Android preset's timers.)
describe('scanPrintBody on text', () => {
  describeFastReader(scanPrintBody, (text) => text);
});

describe('scanPrintBody on bytes', () => {
  describeFastReader(
    (text) => scanPrintBody(utf8(text)),
    (text) => decoded(utf8(text)),
  );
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

  it('leaves a body it cannot decide undecided', () => {
    expect(scanPrintBody(utf8(body('[37.0]', '"é"')))).toEqual({ ok: false });
  });
});

// The exact reading, on its own and behind the V8 scan, on text and on the bytes (decoded a
// piece at a time as the client would decode them whole).
describe.each([
  [
    'readPrintBodyExactly on text',
    (text: string) => readPrintBodyExactly(text, AT_ONCE),
    (t: string) => t,
  ],
  [
    'readPrintBodyExactly on bytes',
    (text: string) => readPrintBodyExactly(utf8(text), AT_ONCE),
    (t: string) => decoded(utf8(t)),
  ],
  ['readPrintBodyAtOnce on text', readPrintBodyAtOnce, (t: string) => t],
  [
    'readPrintBodyAtOnce on bytes',
    (text: string) => readPrintBodyAtOnce(utf8(text)),
    (t: string) => decoded(utf8(t)),
  ],
])('%s', (_name, read, seen) => {
  describeWholeReading(read, seen);
});

describe('readPrintBodyExactly on bytes as the client has them', () => {
  it('decodes them as the client would decode them whole: a mark dropped, malformed bytes replaced', async () => {
    // Malformed sequences in the type, one cut across the decoder's pieces, and a mark.
    const type = new Uint8Array(40_000).fill(0x61);
    for (let at = 0; at < type.length; at += 997) type[at] = 0xff;
    type[16383] = 0xe2;
    type[16384] = 0x82;
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...utf8('{"data":{"pdfServerBuffer":{"type":"'),
      ...type,
      ...utf8('","data":[1,2]}}}'),
    ]);
    const read = await readPrintBodyExactly(bytes, AT_ONCE);
    expect(exact(decoded(bytes))).toEqual({ type: read.type, integers: [1, 2] });
  });
});
