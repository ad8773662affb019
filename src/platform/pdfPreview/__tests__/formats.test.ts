/*
 * Pins the page sizes and the small rules around them: which format a region starts with, what
 * paper a print gets, how sharply a canvas is drawn and how wide its column is. Most rules are run
 * as tables of input and expected result, with fallback cases beside the ordinary ones.
 */
import {
  A4,
  canvasPixelRatio,
  columnWidth,
  initialFormat,
  initialFormatName,
  LETTER,
  MAX_CANVAS_PIXEL_RATIO,
  printPageSize,
} from '../formats';

describe('page formats', () => {
  it('are A4 and Letter in points, with their margins', () => {
    // Points are 1/72 inch: 210 mm / 25.4 * 72 gives 595.2756, and the 20 mm margins give 56.6929.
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
    // Case does not matter, and a missing or empty region counts as Letter, while an unlisted code
    // such as "419" gets A4.
    expect(initialFormatName(region)).toBe(name);
  });

  it('takes a named initial format over the region, and falls back to one offered', () => {
    const formats = { A4, Letter: LETTER };
    expect(initialFormat(formats, 'A4', 'US')).toBe(A4);
    expect(initialFormat(formats, undefined, 'US')).toBe(LETTER);
    // The US would start with Letter, but only A4 is offered here.
    expect(initialFormat({ A4 }, undefined, 'US')).toBe(A4);
  });

  it.each([
    [
      { width: 300, height: 400 },
      { width: 300, height: 400 },
    ],
    [
      { width: 842, height: 595 },
      { width: 842, height: 595 },
    ],
    [null, { width: LETTER.width, height: LETTER.height }],
    [
      { width: 0, height: 400 },
      { width: LETTER.width, height: LETTER.height },
    ],
  ])('a print after drawing %p starts with paper %p', (page, expected) => {
    // One zero side discards the whole drawn size: 0 by 400 becomes 612 by 792, not 612 by 400.
    // Margins are not carried over.
    expect(printPageSize(page, LETTER)).toEqual(expected);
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
    // The width is capped at 700 and never falls below 0.
    expect(columnWidth(available, 700)).toBe(width);
  });
});
