import { body, exact } from '../../../../jest/print_body_cases';
import { describeFastReader } from '../../../../jest/print_body_reader_tests';
import { scanPrintBody } from '../print_body';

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

  it('hands back the decoded text when it cannot decide', () => {
    const bytes = utf8(body('[37.0]', '"é"'));
    expect(scanPrintBody(bytes)).toEqual({ ok: false, text: body('[37.0]', '"é"') });
  });
});
