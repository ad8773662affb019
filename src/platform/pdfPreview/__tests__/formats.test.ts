import { base64ToBytes, bytesToBase64 } from '../base64';
import {
  A4,
  canvasPixelRatio,
  columnWidth,
  initialFormat,
  initialFormatName,
  LETTER,
  MAX_CANVAS_PIXEL_RATIO,
  PRINT_MARGIN,
  printFormat,
} from '../formats';

describe('page formats', () => {
  it('are A4 and Letter in points, with their margins', () => {
    expect(A4).toEqual({
      width: 595.275590551181,
      height: 841.8897637795275,
      marginTop: 56.69291338582677,
      marginBottom: 56.69291338582677,
      marginLeft: 56.69291338582677,
      marginRight: 56.69291338582677,
    });
    expect(LETTER).toEqual({
      width: 612,
      height: 792,
      marginTop: 72,
      marginBottom: 72,
      marginLeft: 72,
      marginRight: 72,
    });
    expect(PRINT_MARGIN).toBeCloseTo(14.173228346456693, 12);
  });

  it.each([
    ['US', 'Letter'],
    ['us', 'Letter'],
    ['CA', 'Letter'],
    ['MX', 'Letter'],
    [null, 'Letter'],
    ['', 'Letter'],
    ['IN', 'A4'],
    ['GB', 'A4'],
    ['DE', 'A4'],
    ['419', 'A4'],
  ])('region %p starts with %s', (region, name) => {
    expect(initialFormatName(region)).toBe(name);
  });

  it('takes a named initial format over the region, and falls back to one offered', () => {
    const formats = { A4, Letter: LETTER };
    expect(initialFormat(formats, 'A4', 'US')).toBe(A4);
    expect(initialFormat(formats, undefined, 'US')).toBe(LETTER);
    expect(initialFormat({ A4 }, undefined, 'US')).toBe(A4);
  });

  it.each([
    [
      { width: 300, height: 400 },
      { width: 300, height: 400, margin: PRINT_MARGIN },
    ],
    [null, { width: LETTER.width, height: LETTER.height, margin: 72 }],
    [
      { width: 0, height: 400 },
      { width: LETTER.width, height: LETTER.height, margin: 72 },
    ],
  ])('a print after drawing %p starts at %p', (page, expected) => {
    const format = printFormat(page, LETTER);
    expect({ width: format.width, height: format.height, margin: format.marginLeft }).toEqual(
      expected,
    );
    expect(
      new Set([format.marginTop, format.marginBottom, format.marginLeft, format.marginRight]).size,
    ).toBe(1);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, MAX_CANVAS_PIXEL_RATIO],
    [undefined, 1],
    [0, 1],
  ])('device pixel ratio %p draws at %p', (dpr, ratio) => {
    expect(canvasPixelRatio(dpr)).toBe(ratio);
  });

  it.each([
    [1300, 700],
    [700, 700],
    [412, 412],
    [-5, 0],
  ])('a %p wide screen gets a %p wide column', (available, width) => {
    expect(columnWidth(available, 700)).toBe(width);
  });
});

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[37, 80, 68, 70], 'JVBERg=='],
    [[1, 2, 3], 'AQID'],
  ])('%p ↔ %p', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('agrees with Node for every length around its chunk size', () => {
    const bytes = new Uint8Array(3 * 4096 * 2 + 5).map((_, i) => (i * 131 + 7) & 255);
    for (const length of [0, 1, 2, 3, 12287, 12288, 12289, bytes.length]) {
      const slice = bytes.subarray(0, length);
      const text = bytesToBase64(slice);
      expect(text).toBe(Buffer.from(slice).toString('base64'));
      expect(base64ToBytes(text)).toEqual(slice);
    }
  });

  it.each(['A', 'AB=C', '@@@@', 'AAAA===', 'é'])('rejects %p', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
