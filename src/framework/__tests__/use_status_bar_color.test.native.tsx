/*
 * Checks when the status bar gets a screen's colour and which icon style goes with it, by reading
 * the calls recorded on a mocked platform module. One test mounts the whole app root on real
 * timers, so it waits and only bounds the number of calls. The other renders the component alone
 * on fake timers, which lets it pin the count, order and millisecond. The mock and the framework's
 * module-level state are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text, useWindowDimensions } from 'react-native';

import { statusBar } from '@/platform/statusBar';
import { AppRoot } from '../root/app_root';
import { setFrameScheduler } from '../controller';
import { defineScreen, navigator, setNavigatorBackend } from '../navigator';
import { registry } from '../registry';
import { useStatusBarColor } from '../use_status_bar_color';
import { testAppConfig } from '@/jest/app_config';

// Jest hoists this above the imports, so the `statusBar` imported above is already the mock.
jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));

const apply = statusBar.apply as jest.Mock;
const RED = 0xffff0000;
const WHITE = 0xffffffff;

function Colored({ argb, label }: { argb: number; label: string }) {
  useStatusBarColor(argb);
  return <Text>{label}</Text>;
}

// Rebuilt whenever the screen size changes.
const AView = defineScreen('AView', () => {
  // Reading the width subscribes the screen to size changes; the label carries it so the test can
  // wait for the rebuild.
  const { width } = useWindowDimensions();
  return <Colored argb={RED} label={`screen A ${width}`} />;
});
const BView = defineScreen('BView', () => <Colored argb={WHITE} label="screen B" />);

/** Lets the stack's transitions and the helper's 200 ms delay run out. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 700)));

beforeEach(() => {
  apply.mockClear();
  registry.reset();
  setNavigatorBackend(null);
  setFrameScheduler((callback) => setTimeout(callback, 0));
});

test('in the navigator: set 200 ms after each build of the screen', async () => {
  const config = testAppConfig({
    routes: [{ name: '/a', page: () => AView }],
    screens: [AView, BView],
    dependencies: () => {},
  });
  render(<AppRoot config={config} />);
  await screen.findByText(/screen A/);
  await settle();
  const firstBuilds = apply.mock.calls.length;
  expect(firstBuilds).toBeGreaterThanOrEqual(1);
  // Joining each call's arguments and collapsing repeats checks the values whatever the number of
  // builds.
  expect(new Set(apply.mock.calls.map((call) => call.join()))).toEqual(new Set(['#ff0000,light']));

  // A rebuild of the screen (another screen size) sets the colour again.
  act(() => Dimensions.set({ window: { width: 600, height: 900, scale: 2, fontScale: 2 } }));
  await screen.findByText('screen A 600');
  await settle();
  expect(apply.mock.calls.length).toBeGreaterThan(firstBuilds);
  expect(apply.mock.calls.at(-1)).toEqual(['#ff0000', 'light']);

  apply.mockClear();
  act(() => navigator.push(() => BView));
  await screen.findByText('screen B');
  await settle();
  expect(apply.mock.calls.at(-1)).toEqual(['#ffffff', 'dark']);
});

test('outside a navigator: each build applies its colour once, 200 ms later, in order', () => {
  // Must precede the first render, or the delays would be scheduled on real timers.
  jest.useFakeTimers();
  try {
    const view = render(<Colored argb={RED} label="alone" />);
    view.rerender(<Colored argb={RED} label="alone, rebuilt" />);
    view.rerender(<Colored argb={WHITE} label="alone, white" />);
    // 199 ms leaves all three pending; one more reaches 200.
    act(() => jest.advanceTimersByTime(199));
    expect(apply).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(apply.mock.calls).toEqual([
      ['#ff0000', 'light'],
      ['#ff0000', 'light'],
      ['#ffffff', 'dark'],
    ]);
  } finally {
    jest.useRealTimers();
  }
});
