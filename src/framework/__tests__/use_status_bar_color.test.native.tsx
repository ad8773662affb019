import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { statusBar } from '@/platform/statusBar';
import { AppRoot } from '../app_root';
import { setFrameScheduler } from '../controller';
import { defineScreen, navigator, setNavigatorBackend } from '../navigator';
import { registry } from '../registry';
import { useStatusBarColor } from '../use_status_bar_color';
import { testAppConfig } from '../../../jest/app_config';

jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));

const apply = statusBar.apply as jest.Mock;
const RED = 0xffff0000;
const WHITE = 0xffffffff;

function Colored({ argb, label }: { argb: number; label: string }) {
  useStatusBarColor(argb);
  return <Text>{label}</Text>;
}

const AView = defineScreen('AView', () => <Colored argb={RED} label="screen A" />);
const BView = defineScreen('BView', () => <Colored argb={WHITE} label="screen B" />);

/** Lets the stack's transitions and the helper's 200 ms delay run out. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 700)));

beforeEach(() => {
  apply.mockClear();
  registry.reset();
  setNavigatorBackend(null);
  setFrameScheduler((callback) => setTimeout(callback, 0));
});

test('in the navigator: set when a screen is shown and when it is uncovered, once each', async () => {
  const config = testAppConfig({
    routes: [{ name: '/a', page: () => AView }],
    screens: [AView, BView],
    dependencies: () => {},
  });
  const view = render(<AppRoot config={config} />);
  await screen.findByText('screen A');
  await settle();
  expect(apply.mock.calls).toEqual([['#ff0000', 'light']]);

  view.rerender(<AppRoot config={config} />);
  await settle();
  expect(apply.mock.calls).toHaveLength(1);

  act(() => navigator.push(() => BView));
  await screen.findByText('screen B');
  await settle();
  act(() => navigator.pop());
  await settle();
  expect(apply.mock.calls).toEqual([
    ['#ff0000', 'light'],
    ['#ffffff', 'dark'],
    ['#ff0000', 'light'],
  ]);
});

test('outside a navigator: set once mounted and again only when the colour changes', async () => {
  jest.useFakeTimers();
  try {
    const view = render(<Colored argb={RED} label="alone" />);
    view.rerender(<Colored argb={RED} label="alone, rebuilt" />);
    act(() => jest.advanceTimersByTime(200));
    expect(apply.mock.calls).toEqual([['#ff0000', 'light']]);
    view.rerender(<Colored argb={WHITE} label="alone" />);
    act(() => jest.advanceTimersByTime(200));
    expect(apply.mock.calls).toEqual([
      ['#ff0000', 'light'],
      ['#ffffff', 'dark'],
    ]);
  } finally {
    jest.useRealTimers();
  }
});
