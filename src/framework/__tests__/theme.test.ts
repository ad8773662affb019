/*
 * Checks the brightness and CSS text derived from packed ARGB numbers.
 */
import { argbToCss, perceivedBrightness } from '../theme';

test.each([
  [0xff1777f2, 104.318],
  [0xff5362fb, 110.957],
  [0xffffffff, 255],
  [0xff000000, 0],
])('perceived brightness of %s is %p', (argb, expected) => {
  expect(perceivedBrightness(argb)).toBeCloseTo(expected, 3);
});

// Alpha is the top byte over 255, rounded to three places: 0xdd is 221, giving 0.867.
test.each([
  [0xff1777f2, '#1777f2'],
  [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
  [0x1fffffff, 'rgba(255, 255, 255, 0.122)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('ARGB %s is CSS %p', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
