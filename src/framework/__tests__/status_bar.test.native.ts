/*
 * Checks which status bar icons suit a colour and that setStatusBarColor applies its colour after
 * a delay.
 */
import { statusBar } from '@/platform/statusBar';
import { setStatusBarColor, statusBarIconsFor } from '../status_bar';

jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));

// For a grey, brightness equals the channel value, so the last two rows pin the limit: 128 gives
// dark icons, 127 light ones.
test.each([
  [0xff1777f2, 'light'],
  [0xff5362fb, 'light'],
  [0xffffffff, 'dark'],
  [0xff808080, 'dark'],
  [0xff7f7f7f, 'light'],
] as const)('icons on %s are %s', (argb, icons) => {
  expect(statusBarIconsFor(argb)).toBe(icons);
});

test('the colour is applied 200 ms after each call, in call order, without waiting', () => {
  jest.useFakeTimers();
  const apply = statusBar.apply as jest.Mock;
  setStatusBarColor(0xffffffff);
  setStatusBarColor(0xff1777f2);
  jest.advanceTimersByTime(199);
  expect(apply).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(apply.mock.calls).toEqual([
    ['#ffffff', 'dark'],
    ['#1777f2', 'light'],
  ]);
  jest.useRealTimers();
});
