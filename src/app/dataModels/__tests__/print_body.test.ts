import { isExactJsonObject, readExactJson, writeExactJson } from '../exact_json';
import { pdfBufferFromJson } from '../pdf_buffer';
import { parsePrintBody, scanPrintBody, type PrintBodyRead } from '../print_body';

// The exact reading of a body: the whole body read with every number's form kept, "data"
// written back and decoded. The fast readers must agree with it wherever they decide.
function exact(text: string): { type: string; integers: number[] } | { error: string } {
  try {
    const map = readExactJson(text);
    if (!isExactJsonObject(map)) return { error: 'TypeError' };
    const data = Object.getOwnPropertyDescriptor(map, 'data')?.value ?? null;
    const { pdfServerBuffer } = pdfBufferFromJson(writeExactJson(data));
    return { type: pdfServerBuffer.type, integers: pdfServerBuffer.data };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

function integersOf(read: PrintBodyRead & { ok: true }): number[] {
  const integers = Array.from(read.bytes);
  for (let i = 0; i < read.wide.length; i += 2) integers[read.wide[i]!] = read.wide[i + 1]!;
  return integers;
}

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
];

const body = (data: string, type = '"Buffer"', tail = ',"message":"ok"') =>
  `{"data":{"pdfServerBuffer":{"type":${type},"data":${data}}}${tail}}`;

// Bodies a fast reader must decide itself, with what it must give.
const decided: [string, string, string, number[]][] = [
  ['the usual body', body('[37,80,68,70]'), 'Buffer', [37, 80, 68, 70]],
  ['an empty document', body('[]'), 'Buffer', []],
  ['an empty document with blanks', body('[ \n ]'), 'Buffer', []],
  [
    'bytes outside 0..255',
    body('[0,255,256,-1,-0,65536,-257]'),
    'Buffer',
    [0, 255, 256, -1, -0, 65536, -257],
  ],
  [
    '15-digit integers',
    body('[999999999999999,-999999999999999]'),
    'Buffer',
    [999999999999999, -999999999999999],
  ],
  [
    'wide integers without a sign',
    body('[255,256,511,65791,999999999999999,7]'),
    'Buffer',
    [255, 256, 511, 65791, 999999999999999, 7],
  ],
  [
    'blanks everywhere',
    ' {\n "data" : { "pdfServerBuffer" :\t{ "type" : "t" , "data" : [ 1 ,\r\n2 ] } } } ',
    't',
    [1, 2],
  ],
  [
    'extra members at every level',
    '{"a":1.5e3,"data":{"b":[1e9,"]",{"c":[]}],"pdfServerBuffer":{"c":{"data":[9]},"type":"t","data":[0,1],"d":null},"e":true},"f":[false,null,"x\\"y"]}',
    't',
    [0, 1],
  ],
  ['type with escapes', body('[1]', '"a\\u0041\\n\\"b"'), 'aA\n"b', [1]],
  ['no tail', body('[5]', '"x"', ''), 'x', [5]],
  ['non-ASCII elsewhere', body('[7]', '"बिल€😀"', ',"m":"é"'), 'बिल€😀', [7]],
  ['data before type', '{"data":{"pdfServerBuffer":{"data":[3,4],"type":"t"}}}', 't', [3, 4]],
];

// Bodies the exact reader must decide (they fail, or take a form the fast path leaves).
const faults: [string, string][] = [
  ['37.0', body('[1,37.0,3]')],
  ['1e2', body('[1e2]')],
  ['1E2', body('[1E2]')],
  ['-0.0', body('[-0.0]')],
  ['0e0', body('[0e0]')],
  ['null element', body('[1,null]')],
  ['string element', body('["1"]')],
  ['nested array element', body('[[1]]')],
  ['beyond 2^53', body('[9007199254740993]')],
  ['20 digits', body('[12345678901234567890]')],
  ['16-digit safe integer', body('[1234567890123456]')],
  ['missing type', '{"data":{"pdfServerBuffer":{"data":[1]}}}'],
  ['numeric type', body('[1]', '7')],
  ['null type', body('[1]', 'null')],
  ['data a string', body('"AQID"')],
  ['data an object', body('{"0":1}')],
  ['missing data', '{"data":{"pdfServerBuffer":{"type":"t"}}}'],
  ['missing pdfServerBuffer', '{"data":{"type":"t","data":[1]}}'],
  ['missing outer data', '{"pdfServerBuffer":{"type":"t","data":[1]}}'],
  ['outer data null', '{"data":null}'],
  ['outer data an array', '{"data":[1]}'],
  ['a JSON array', '[1,2]'],
  ['a JSON string', '"x"'],
  ['empty text', ''],
  ['only blanks', '  '],
  ['a byte-order mark', `\ufeff${body('[1]')}`],
  ['truncated', body('[1,2').slice(0, -3)],
  ['trailing comma', body('[1,2,]')],
  ['leading zero', body('[01]')],
  ['plus sign', body('[+1]')],
  ['bare minus', body('[-]')],
  ['trailing text', `${body('[1]')} x`],
  ['two values', `${body('[1]')}${body('[1]')}`],
  ['raw control character', body('[1]', '"a\tb"')],
  ['bad escape', body('[1]', '"\\x41"')],
  ['short unicode escape', body('[1]', '"\\u41"')],
  ['unterminated string', '{"data":{"pdfServerBuffer":{"type":"t'],
  ['a non-ASCII digit', body('[1,\u0661]')],
  [
    'duplicate byte arrays, last wins',
    '{"data":{"pdfServerBuffer":{"type":"t","data":[1.5],"data":[7]}}}',
  ],
  ['duplicate outer data', '{"data":5,"data":{"pdfServerBuffer":{"type":"t","data":[3]}}}'],
  ['duplicate type', '{"data":{"pdfServerBuffer":{"type":1,"type":"t","data":[3]}}}'],
  [
    'escaped member names',
    '{"d\\u0061ta":{"pdf\\u0053erverBuffer":{"t\\u0079pe":"t","data":[9]}}}',
  ],
  [
    '__proto__ members',
    '{"data":{"__proto__":{"type":"t"},"pdfServerBuffer":{"__proto__":{"type":"t"},"data":[1]}}}',
  ],
  ['unclosed object', '{"data":{"pdfServerBuffer":{"type":"t","data":[1]}}'],
  ['extra close', `${body('[1]')}}`],
  [
    'mixed array before the bytes',
    '{"x":[1,"]"],"data":{"pdfServerBuffer":{"type":"t","data":[2]}}}',
  ],
  ['literal typo', body('[1]', '"t"', ',"m":tru')],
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
    const base = body('[0,12,255,256,-1,3]', '"t"', ',"m":[1.5,"s",{"k":null}],"b":true');
    const alphabet = [
      '',
      '0',
      '9',
      '-',
      '+',
      '.',
      'e',
      ',',
      ' ',
      '"',
      '[',
      ']',
      '{',
      '}',
      ':',
      '\\',
      'x',
      'n',
    ];
    let decidedCount = 0;
    for (let i = 0; i <= base.length; i++) {
      for (const ch of alphabet) {
        for (const replace of [0, 1]) {
          const text = base.slice(0, i) + ch + base.slice(i + replace);
          const result = read(text);
          if (!result.ok) continue;
          decidedCount++;
          expect([text, exact(seen(text))]).toEqual([
            text,
            { type: result.type, integers: integersOf(result) },
          ]);
        }
      }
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
