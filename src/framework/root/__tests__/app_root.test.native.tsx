import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { firstRouteName, type AppConfig } from '../app_config';
import { AppRoot } from '../app_root';
import { Controller, setFrameScheduler } from '../../controller';
import { defineLazyScreen, defineScreen, navigator, type RouteEntry } from '../../navigator';
import { registry } from '../../registry';
import { testAppConfig } from '@/jest/app_config';
import { settleFrames } from '@/jest/frames';
import { peek } from '@/jest/registry_probe';

class AController extends Controller {
  static readonly controllerName = 'AController';
}
class BController extends Controller {
  static readonly controllerName = 'BController';
}

const AView = defineScreen('AView', () => {
  registry.find(AController);
  return <Text>screen A</Text>;
});
const BView = defineScreen('BView', () => {
  registry.find(BController);
  return <Text>screen B</Text>;
});

const order: string[] = [];
const routes: RouteEntry[] = [
  { name: '/a', page: () => AView },
  { name: '/b', page: () => BView },
];

function config(launchRoute: string | null): AppConfig {
  return testAppConfig({
    routes,
    screens: [AView, BView],
    launchRoute,
    dependencies: () => {
      order.push('binding');
      registry.lazyPut(AController, () => new AController());
      registry.lazyPut(BController, () => new BController());
    },
  });
}

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

beforeEach(() => {
  registry.reset();
  order.length = 0;
  setFrameScheduler((cb) => setTimeout(cb, 0));
});

describe('app root and navigator', () => {
  test.each([
    [null, '/a'],
    ['/b', '/b'],
    ['/b/', '/b'],
    ['/b/x', '/b'],
    ['/nope', '/a'],
    ['', '/a'],
  ])('launch route %p opens %p', (launch, expected) => {
    expect(firstRouteName(config(launch))).toBe(expected);
  });

  test('a launch route opens that route alone, with controllers registered before its build', async () => {
    render(<AppRoot config={config('/b')} />);
    expect(await screen.findByText('screen B')).toBeTruthy();
    await settleFrames();
    expect(screen.queryByText('screen A')).toBeNull();
    expect(order).toEqual(['binding']);
    expect(peek(registry, BController)).not.toBeNull();
  });

  test('replace disposes the replaced route once the entrance is over', async () => {
    render(<AppRoot config={config(null)} />);
    await screen.findByText('screen A');
    const a = registry.find(AController);
    act(() => navigator.replace(() => BView, 'rightToLeftWithFade', 400));
    expect(registry.currentRoute?.name).toBe('/BView');
    // the replaced screen stays under the entering one until the entrance is over
    expect(screen.getByText('screen A', { includeHiddenElements: true })).toBeTruthy();
    expect(a.closed).toBe(false);
    await wait(900);
    expect(a.closed).toBe(true);
    expect(screen.queryByText('screen A')).toBeNull();
    expect(screen.getByText('screen B')).toBeTruthy();
    // a new lookup makes a fresh controller
    expect(registry.find(AController)).not.toBe(a);
  });

  test('push keeps the screen below alive; pop returns to it and disposes the popped route', async () => {
    render(<AppRoot config={config(null)} />);
    await screen.findByText('screen A');
    const a = registry.find(AController);
    act(() => navigator.push(() => BView));
    act(() => navigator.push(() => BView));
    await wait(500);
    const b = registry.find(BController);
    expect(screen.getAllByText('screen B')).toHaveLength(1);
    act(() => navigator.pop());
    expect(registry.currentRoute?.name).toBe('/a');
    await wait(700);
    expect(b.closed).toBe(true);
    expect(a.closed).toBe(false);
    expect(screen.queryByText('screen B')).toBeNull();
  });

  describe('a screen whose code loads on demand', () => {
    function lazyConfig(launchRoute: string | null, preload?: () => Promise<unknown>) {
      let finish: () => void = () => {};
      const LazyB = defineLazyScreen(
        { screenName: 'BView' },
        () =>
          new Promise((resolve) => {
            finish = () => resolve(BView.Component);
          }),
      );
      const lazyRoutes: RouteEntry[] = [
        routes[0]!,
        { name: '/b', page: () => LazyB, prepare: () => LazyB.load() },
      ];
      const base = testAppConfig({
        routes: lazyRoutes,
        screens: [AView, LazyB],
        launchRoute,
        dependencies: () => {
          order.push('binding');
          registry.lazyPut(AController, () => new AController());
          registry.lazyPut(BController, () => new BController());
        },
      });
      return { config: { ...base, preload }, finish: () => act(async () => finish()) };
    }

    test('as the launch route: the start page stays until its code is there, then that route alone is built', async () => {
      const { config: c, finish } = lazyConfig('/b');
      render(<AppRoot config={c} />);
      await act(async () => {});
      expect(screen.getByTestId('start-page')).toBeTruthy();
      // the configuration is applied with the root's first build, after the wait
      expect(order).toEqual([]);
      await finish();
      expect(await screen.findByText('screen B')).toBeTruthy();
      // The card's entrance starts two frames after it mounts: those frames run inside act.
      await settleFrames();
      expect(screen.queryByText('screen A')).toBeNull();
      expect(order).toEqual(['binding']);
      expect(peek(registry, BController)).not.toBeNull();
      expect(peek(registry, AController)).toBeNull();
    });

    test('the preload starts once, after the frame that first shows a screen', async () => {
      const preload = jest.fn(async () => {});
      const { config: c } = lazyConfig(null, preload);
      const frames: FrameRequestCallback[] = [];
      const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
        frames.push(cb);
        return frames.length;
      });
      try {
        render(<AppRoot config={c} />);
        await screen.findByText('screen A');
        expect(preload).not.toHaveBeenCalled();
        act(() => frames.splice(0).forEach((f) => f(0)));
        await wait(20);
        expect(preload).toHaveBeenCalledTimes(1);
        act(() => navigator.push(() => BView));
        await wait(500);
        act(() => frames.splice(0).forEach((f) => f(0)));
        await wait(20);
        expect(preload).toHaveBeenCalledTimes(1);
      } finally {
        raf.mockRestore();
      }
    });
  });
});
