// The print-body rules as a table: bodies a fast reader must decide itself, bodies it must leave
// to the exact reader or decide as that one does, and one-character edits of a body. Shared by
// the readers' tests (the fast readers, the exact reading, and each engine's whole reading) and
// by scripts/check-hermes-print.mjs, which runs them on Hermes.
import { isExactJsonObject, readExactJson, writeExactJson } from '../src/framework/exact_json';
import { pdfBufferFromJson } from '../src/app/dataModels/pdf_buffer';

export type ExactReading =
  { type: string; integers: number[] } | { error: string; message: string };

// The exact reading of a body: the whole body read with every number's form kept, "data"
// written back and decoded. The fast readers must agree with it wherever they decide, and the
// readings that decide every body must give the same document or the same error.
export function exact(text: string): ExactReading {
  try {
    const map = readExactJson(text);
    if (!isExactJsonObject(map)) {
      throw new TypeError('The print API answered with JSON that is not an object');
    }
    const data = Object.getOwnPropertyDescriptor(map, 'data')?.value ?? null;
    const { pdfServerBuffer } = pdfBufferFromJson(writeExactJson(data));
    return { type: pdfServerBuffer.type, integers: pdfServerBuffer.data };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

/** What a reading that decides every body made of one: its document, or its error. */
export async function outcomeOf(
  reading: () => Promise<{ type: string; bytes: Uint8Array; wide: readonly number[] }>,
): Promise<ExactReading> {
  try {
    const document = await reading();
    return { type: document.type, integers: integersOf(document) };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

export function integersOf(read: { bytes: Uint8Array; wide: readonly number[] }): number[] {
  const integers = Array.from(read.bytes);
  for (let i = 0; i < read.wide.length; i += 2) integers[read.wide[i]!] = read.wide[i + 1]!;
  return integers;
}

export const body = (data: string, type = '"Buffer"', tail = ',"message":"ok"') =>
  `{"data":{"pdfServerBuffer":{"type":${type},"data":${data}}}${tail}}`;

// Bodies a fast reader must decide itself, with what it must give.
export const decided: [string, string, string, number[]][] = [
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
  ['non-ASCII before an empty document', body('[]', '"é€😀"'), 'é€😀', []],
  ['non-ASCII after the bytes', body('[1,2]', '"t"', ',"m":"é","n":["€"]'), 't', [1, 2]],
  [
    'escaped quotes and runs of backslashes elsewhere',
    body('[1,2]', '"t"', ',"m":"\\"\\\\\\"x\\\\\\\\","n":"\\\\"'),
    't',
    [1, 2],
  ],
  ['a type ending in an escaped backslash', body('[3]', '"a\\\\"'), 'a\\', [3]],
  ['small arrays elsewhere', body('[4,5]', '"t"', ',"m":[[1],[2],[-3],[],[4,[5]]]'), 't', [4, 5]],
  [
    'blanks in runs',
    `${' '.repeat(300)}{"data" :${'\n'.repeat(300)}{"pdfServerBuffer":{"type":"t","data":[6,${' '.repeat(300)}7]}}}${'\t'.repeat(300)}`,
    't',
    [6, 7],
  ],
  ['a long member name elsewhere', body('[8]', '"t"', `,"${'k'.repeat(500)}":1`), 't', [8]],
];

// Bodies the exact reader must decide (they fail, or take a form the fast path leaves).
export const faults: [string, string][] = [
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
  ['outer data a number', '{"data":5}'],
  ['outer data an array', '{"data":[1]}'],
  ['a JSON array', '[1,2]'],
  ['a JSON string', '"x"'],
  ['empty text', ''],
  ['only blanks', '  '],
  ['a byte-order mark', `\ufeff${body('[1]')}`],
  [
    'a byte-order mark in a member name',
    '{"\ufeffdata":{"pdfServerBuffer":{"type":"t","data":[1]}}}',
  ],
  ['a byte-order mark in the type', body('[1]', '"\ufeff"')],
  ['non-ASCII in the byte array', body('[1,é]')],
  ['non-ASCII before the byte array, outside strings', body('[1]', '"t"é')],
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
  // Forms JSON does not have and Hermes's JSON.parse takes.
  ['zeros after a sign', body('[1,-01]')],
  ['a sign and two zeros', body('[-00]')],
  ['a point with no digits after it, elsewhere', body('[1]', '"t"', ',"m":1.')],
  ['a point with no digits before it, elsewhere', body('[1]', '"t"', ',"m":-.5')],
  ['zeros after a sign, elsewhere', body('[1]', '"t"', ',"m":[-01]')],
  ['an exponent after a bare point, elsewhere', body('[1]', '"t"', ',"m":{"k":1.e5}')],
  ['an empty element', body('[1,,2]')],
  ['an element of blanks', body('[1, ,2]')],
  ['a leading comma', body('[,1]')],
  ['a nested array element', body('[1,[2],3]')],
  ['a nested array element at the end', body('[1,[2]]')],
  ['an empty object element', body('[1,{},2]')],
  ['true and false elements', body('[1,true,false]')],
  [
    'an empty byte array after one with numbers',
    '{"data":{"pdfServerBuffer":{"type":"t","data":[1,2],"data":[ ]}}}',
  ],
  [
    'numbers in a deeper member after a byte array with a nested array, the real one empty',
    '{"data":{"pdfServerBuffer":{"type":"t","data":[1,[2]],"pdfServerBuffer":{"data":[9]},"data":[]}}}',
  ],
  // The exact reader's nesting bound (512 open containers), met and passed in another member
  // and in the byte array: a fast reader decides no deeper body than the exact one reads.
  [
    'nesting at the bound, elsewhere',
    body('[1]', '"t"', `,"m":${'['.repeat(511)}${']'.repeat(511)}`),
  ],
  [
    'nesting past the bound, elsewhere',
    body('[1]', '"t"', `,"m":${'['.repeat(512)}${']'.repeat(512)}`),
  ],
  ['nesting past the bound, in the byte array', body(`[1,${'['.repeat(509)}${']'.repeat(509)}]`)],
  [
    'object nesting at the bound, elsewhere',
    body('[1]', '"t"', `,"m":${'{"a":'.repeat(511)}1${'}'.repeat(511)}`),
  ],
  [
    'object nesting past the bound, elsewhere',
    body('[1]', '"t"', `,"m":${'{"a":'.repeat(512)}1${'}'.repeat(512)}`),
  ],
  [
    'object nesting past the bound, before the bill',
    `{"m":${'{"a":'.repeat(600)}{}${'}'.repeat(600)},"data":{"pdfServerBuffer":{"type":"t","data":[1]}}}`,
  ],
  [
    'objects and arrays nested past the bound, elsewhere',
    body('[1]', '"t"', `,"m":${'[{"a":'.repeat(256)}1${'}]'.repeat(256)}`),
  ],
  [
    'nesting past the bound, around an array of numbers',
    body('[1]', '"t"', `,"m":${'['.repeat(512)}1${']'.repeat(512)}`),
  ],
  [
    'nesting past the bound, around an array that starts with a number',
    body('[1]', '"t"', `,"m":${'['.repeat(511)}[1,[2]]${']'.repeat(511)}`),
  ],
  [
    'a byte array inside a string that looks like the path',
    '{"data":{"pdfServerBuffer":{"type":"t","data":[]}},"m":"{\\"data\\":{\\"pdfServerBuffer\\":{\\"data\\":[5]}}}"}',
  ],
];

/** A body, and every text one character away from it (inserted, or put in place of one). */
export function oneCharacterEdits(): string[] {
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
  const texts: string[] = [];
  for (let i = 0; i <= base.length; i++) {
    for (const ch of alphabet) {
      for (const replace of [0, 1]) texts.push(base.slice(0, i) + ch + base.slice(i + replace));
    }
  }
  return texts;
}
