/*
 * Checks that fractions become whole percents despite float32 rounding.
 */
import { progressPercent } from '../native_web_view';

test('every whole percent Android reports (a float32 of percent / 100) comes back as that percent', () => {
  // RNCWebChromeClient sends (float) newProgress / 100, widened to a double.
  const wrong: number[] = [];
  for (let p = 0; p <= 100; p++) if (progressPercent(Math.fround(p / 100)) !== p) wrong.push(p);
  expect(wrong).toEqual([]);
});

test('an estimate just short of the next percent stays below it', () => {
  // Cut down, not rounded: 99.6 gives 99 and 38.99 gives 38.
  expect(progressPercent(0.996)).toBe(99);
  expect(progressPercent(0.3899)).toBe(38);
});
