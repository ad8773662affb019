/*
 * Checks how a JSON response becomes a `PdfBuffer`, how that is written back as JSON, and how its
 * integers become bytes. Parsing runs on exact text, because 37.0 and 37 are the same number once
 * parsed, yet only the second is accepted. Text that is not JSON must give a `SyntaxError`, while
 * valid JSON of the wrong shape must give a `PdfBufferFormatError`. Integers outside 0 to 255 pass
 * through parsing unchanged and are reduced only by `bytesFromIntegers`. The remaining tests guard
 * ownership: changing an input or an output array must not alter the buffer.
 */
import { JsonNumber, readExactJson } from '@/framework/exact_json';
import {
  bytesFromIntegers,
  PdfBuffer,
  PdfBufferFormatError,
  pdfBufferFromJson,
  PdfServerBuffer,
} from '../pdf_buffer';

/**
 * Both arguments are raw JSON text pasted in as is, so a string type must bring its own quotes.
 * That also lets a case inject broken JSON such as [01].
 */
const doc = (data: string, type = '"Buffer"') =>
  `{"pdfServerBuffer":{"type":${type},"data":${data}}}`;

describe('pdfBufferFromJson', () => {
  // -0 is a real check here, since `toEqual` tells it from 0: the sign has to survive parsing.
  // With duplicate members only the last one counts, so an earlier invalid value does no harm.
  it.each([
    ['plain bytes', doc('[37,80,68,70]'), [37, 80, 68, 70]],
    ['empty array', doc('[]'), []],
    [
      'whitespace everywhere',
      ' {\n "pdfServerBuffer" : {\t"type" : "x" , "data" : [ 1 ,\r\n2 ] } } ',
      [1, 2],
    ],
    [
      'out-of-byte integers kept as read',
      doc('[0,255,256,-1,-0,65536]'),
      [0, 255, 256, -1, -0, 65536],
    ],
    [
      'largest exact integer',
      doc('[9007199254740991,-9007199254740991]'),
      [9007199254740991, -9007199254740991],
    ],
    [
      'extra members at every level',
      '{"x":1.5,"pdfServerBuffer":{"data":[1,2],"type":"t","more":{"deep":[1.0,"s",null]}},"y":[[]]}',
      [1, 2],
    ],
    ['last duplicate wins', '{"pdfServerBuffer":{"type":"t","data":[1.5],"data":[7]}}', [7]],
    [
      'an invalid earlier duplicate is ignored',
      '{"pdfServerBuffer":5,"pdfServerBuffer":{"type":"t","data":[3]}}',
      [3],
    ],
    ['escaped member names', '{"pdf\\u0053erverBuffer":{"t\\u0079pe":"t","data":[9]}}', [9]],
  ])('accepts %s', (_name, text, expected) => {
    const buffer = pdfBufferFromJson(text);
    expect(buffer).toBeInstanceOf(PdfBuffer);
    // Copied into a plain array first, because `toEqual` does not treat a typed array and a plain
    // one as equal.
    expect(Array.from(buffer.pdfServerBuffer.data)).toEqual(expected);
  });

  // These texts are valid JSON, so the refusal concerns shape or number form. 1e2 is refused
  // although its value is the integer 100, and 9007199254740993 because a double would silently
  // round it to 9007199254740992.
  it.each([
    ['null (a missing "data" written back)', 'null'],
    ['an array', '[1,2]'],
    ['a string', '"x"'],
    ['a number', '42'],
    ['missing pdfServerBuffer', '{"other":{}}'],
    ['pdfServerBuffer null', '{"pdfServerBuffer":null}'],
    ['pdfServerBuffer an array', '{"pdfServerBuffer":[1]}'],
    ['pdfServerBuffer a string', '{"pdfServerBuffer":"{}"}'],
    ['missing type', '{"pdfServerBuffer":{"data":[1]}}'],
    ['null type', doc('[1]', 'null')],
    ['numeric type', doc('[1]', '7')],
    ['missing data', '{"pdfServerBuffer":{"type":"t"}}'],
    ['null data', doc('null')],
    ['object data', doc('{"0":1}')],
    ['string data', doc('"AQID"')],
    ['element 37.0', doc('[1,37.0,3]')],
    ['element 1e2', doc('[1e2]')],
    ['element 1E2', doc('[1E2]')],
    ['element -0.0', doc('[-0.0]')],
    ['element 2.5', doc('[2.5]')],
    ['element 0e0', doc('[0e0]')],
    ['element null', doc('[1,null]')],
    ['element string', doc('["1"]')],
    ['element true', doc('[true]')],
    ['element array', doc('[[1]]')],
    ['element beyond 2^53', doc('[9007199254740993]')],
    ['element with 20 digits', doc('[12345678901234567890]')],
  ])('rejects %s', (_name, text) => {
    expect(() => pdfBufferFromJson(text)).toThrow(PdfBufferFormatError);
  });

  // Here the grammar itself is broken. The tab in "a\tb" is a real control character inside the
  // JSON string, whereas "\\x41" puts a backslash and an x there, an escape JSON does not have.
  // The last two rows place a non-ASCII character inside an otherwise numeric array.
  it.each([
    ['truncated', '{"pdfServerBuffer":{"type":"t","data":[1,2'],
    ['trailing comma', doc('[1,2,]')],
    ['leading zero', doc('[01]')],
    ['plus sign', doc('[+1]')],
    ['bare minus', doc('[-]')],
    ['fraction without digits', doc('[1.]')],
    ['exponent without digits', doc('[1e]')],
    ['hex', doc('[0x10]')],
    ['NaN', doc('[NaN]')],
    ['single quotes', "{'pdfServerBuffer':1}"],
    ['trailing text', `${doc('[1]')} x`],
    ['two values', `${doc('[1]')}${doc('[1]')}`],
    ['raw control character in a string', doc('[1]', '"a\tb"')],
    ['bad escape', doc('[1]', '"\\x41"')],
    ['empty text', ''],
    ['a non-ASCII digit in a number array', doc('[1,\u0661]')],
    ['a non-ASCII letter in a number array', doc('[1,2\u0130]')],
  ])('rejects invalid JSON: %s', (_name, text) => {
    expect(() => pdfBufferFromJson(text)).toThrow(SyntaxError);
  });

  it('names the offending element', () => {
    // The index counts from zero, so the third element is [2], and the message quotes the source
    // text 37.0 where a parsed number would print as 37.
    expect(() => pdfBufferFromJson(doc('[1,2,37.0]'))).toThrow('"data"[2] is not an integer: 37.0');
  });

  it('does not let a member named __proto__ change the object', () => {
    const value = readExactJson('{"__proto__":{"pdfServerBuffer":1},"a":1}') as Record<
      string,
      unknown
    >;
    // Plain assignment to `__proto__` would replace the prototype, so the reader has to create an
    // own property. Reading the descriptor proves that the member is stored on the object itself.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({
      pdfServerBuffer: 1,
    });
    // and a missing "type" is not found through the prototype chain
    expect(() =>
      pdfBufferFromJson('{"pdfServerBuffer":{"__proto__":{"type":"t"},"data":[1]}}'),
    ).toThrow('"type" must be a string');
  });
});

describe('fromJson on maps', () => {
  it('copies the integers into a list of its own', () => {
    const data = [1, 2, 3];
    const buffer = PdfServerBuffer.fromJson({ type: 't', data });
    data[0] = 99;
    expect(Array.from(buffer.data)).toEqual([1, 2, 3]);
  });

  it('copies an integer array the reader made instead of sharing it', () => {
    // The cast reflects that the reader returns an all-integer array as a Float64Array. If the
    // buffer kept that same array, the write below would show up as 0 in place of 4.
    const map = readExactJson('{"type":"t","data":[4,5]}') as { data: Float64Array };
    const buffer = PdfServerBuffer.fromJson(map);
    map.data[0] = 0;
    expect(Array.from(buffer.data)).toEqual([4, 5]);
  });

  // A map may not come from the reader, so the elements are checked again. The `JsonNumber` is
  // refused although its value is 37, and 2 ** 53 + 2 although a double holds it exactly, because
  // it lies beyond the safe integers.
  it.each([
    ['a fraction', [1.5]],
    ['a JsonNumber', [new JsonNumber('37.0', 37)]],
    ['NaN', [Number.NaN]],
    ['an unsafe integer', [2 ** 53 + 2]],
  ])('rejects %s in a map', (_name, data) => {
    expect(() => PdfServerBuffer.fromJson({ type: 't', data })).toThrow(PdfBufferFormatError);
  });

  // A Float64Array is no proof of integers, so its contents need checking as well.
  it('rejects a typed array that holds fractions', () => {
    expect(() => PdfServerBuffer.fromJson({ type: 't', data: new Float64Array([0.5]) })).toThrow(
      PdfBufferFormatError,
    );
  });
});

describe('toJson', () => {
  it('gives back the shape of the response, "type" before "data"', () => {
    const text = '{"pdfServerBuffer":{"data":[1,256,-1],"type":"Buffer","extra":true},"more":1}';
    const json = pdfBufferFromJson(text).toJson();
    expect(json).toEqual({ pdfServerBuffer: { type: 'Buffer', data: [1, 256, -1] } });
    // `toEqual` ignores member order, so only the string comparison pins "type" before "data"; the
    // input had them the other way round. The extra members are dropped.
    expect(JSON.stringify(json)).toBe('{"pdfServerBuffer":{"type":"Buffer","data":[1,256,-1]}}');
    // A typed array would be stringified as an object with index keys, not as a JSON array.
    expect(Array.isArray(json.pdfServerBuffer.data)).toBe(true);
  });

  it('round-trips through its own JSON', () => {
    const first = pdfBufferFromJson(doc('[0,1,2,255,256,-1,100000]', '"application/pdf"'));
    const again = pdfBufferFromJson(JSON.stringify(first.toJson()));
    expect(again.toJson()).toEqual(first.toJson());
  });

  it('writes a new array each time', () => {
    const buffer = new PdfServerBuffer('t', new Float64Array([1, 2]));
    const a = buffer.toJson().data;
    // If `toJson` handed out one shared array, the pushed 3 would appear in the next result.
    a.push(3);
    expect(buffer.toJson().data).toEqual([1, 2]);
  });
});

// The result is the integer modulo 256, always from 0 to 255: -257 + 512 gives 255, and 2 ** 40 is
// a multiple of 256, so 2 ** 40 + 7 leaves 7. The large rows show that values wider than 32 bits
// keep their low byte.
describe('bytesFromIntegers', () => {
  it.each([
    [0, 0],
    [255, 255],
    [256, 0],
    [-1, 255],
    [-256, 0],
    [-257, 255],
    [511, 255],
    [-0, 0],
    [2 ** 40 + 7, 7],
    [-(2 ** 40) - 1, 255],
    [Number.MAX_SAFE_INTEGER, 255],
  ])('%p → %p', (integer, byte) => {
    expect(Array.from(bytesFromIntegers([integer]))).toEqual([byte]);
  });
});
