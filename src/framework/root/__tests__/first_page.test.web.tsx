import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Image, Text } from 'react-native';

import { AppRoot } from '../app_root';
import { Controller, setFrameScheduler } from '../../controller';
import {
  defineScreen,
  navigator,
  routeIdOf,
  type RouteEntry,
  type ScreenDef,
} from '../../navigator';
import { navigationRef } from '../navigator_host';
import { registry } from '../../registry';
import { testAppConfig } from '@/jest/app_config';
import { peek } from '@/jest/registry_probe';

class FirstController extends Controller {
  static readonly controllerName = 'FirstController';
}
class NextController extends Controller {
  static readonly controllerName = 'NextController';
}

const StatelessView = defineScreen(
  'StatelessView',
  () => {
    registry.find(FirstController);
    return <Text>first screen</Text>;
  },
  { address: '/first', stateless: true },
);
const StatefulView = defineScreen(
  'StatefulView',
  function Stateful() {
    const [count] = useState(0);
    registry.find(FirstController);
    return <Text>stateful screen {count}</Text>;
  },
  { address: '/first' },
);
const PictureView = defineScreen(
  'PictureView',
  () => (
    <>
      <Image source={{ uri: '/logo.png', width: 200, height: 200 }} />
      <Text>picture screen</Text>
    </>
  ),
  { address: '/first', stateless: true },
);
const NextView = defineScreen('NextView', () => {
  registry.find(NextController);
  return <Text>next screen</Text>;
});

function appConfig(first: ScreenDef) {
  const builds = { count: 0 };
  const routes: RouteEntry[] = [
    {
      name: '/first',
      page: () => {
        builds.count++;
        return first;
      },
    },
  ];
  const config = testAppConfig({
    routes,
    screens: [first, NextView],
    dependencies: () => {
      registry.lazyPut(FirstController, () => new FirstController());
      registry.lazyPut(NextController, () => new NextController());
    },
  });
  return { config, builds };
}

/** One frame and the task after it: what the browser gives between two paints. */
const nextFrame = () =>
  act(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

function firstRouteId(): string | undefined {
  const route = navigationRef.getRootState()?.routes[0];
  return route ? routeIdOf(route) : undefined;
}

// jsdom has no ResizeObserver; the stack watches its frame with one. Nothing is resized here.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

beforeEach(() => {
  registry.reset();
  setFrameScheduler((cb) => setTimeout(cb, 0));
});

describe('the first page in a browser', () => {
  test('a stateless first screen shows before the navigator, which then takes it as its first route', async () => {
    const { config, builds } = appConfig(StatelessView);
    render(<AppRoot config={config} />);
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    const route = registry.currentRoute;
    const controller = peek(registry, FirstController);
    expect(route?.name).toBe('/first');
    expect(controller).not.toBeNull();

    // Two frames once its images are ready (it has none), then the navigator's code.
    await nextFrame();
    await nextFrame();
    await wait(20);
    expect(navigationRef.isReady()).toBe(true);
    expect(screen.getAllByText('first screen')).toHaveLength(1);
    // The same route: built once, its controller kept, the navigator's route carries its id.
    expect(builds.count).toBe(1);
    expect(firstRouteId()).toBe(route?.id);
    expect(registry.currentRoute).toEqual(route);
    expect(peek(registry, FirstController)).toBe(controller);

    // Replaced, the route leaves the navigator with its controller.
    act(() => navigator.replace(() => NextView, 'rightToLeftWithFade', 50));
    await wait(400);
    expect(screen.getByText('next screen')).toBeTruthy();
    expect(screen.queryByText('first screen')).toBeNull();
    expect(peek(registry, FirstController)).toBeNull();
    expect(peek(registry, NextController)).not.toBeNull();
  });

  test('a first screen with state of its own is shown in the navigator from the start', async () => {
    const { config, builds } = appConfig(StatefulView);
    render(<AppRoot config={config} />);
    // Not drawn on its own: it shows once the navigator's code is there, inside the navigator.
    expect(await screen.findByText('stateful screen 0')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
    const route = registry.currentRoute;
    expect(firstRouteId()).toBe(route?.id);
    await nextFrame();
    expect(builds.count).toBe(1);
    expect(peek(registry, FirstController)).not.toBeNull();
  });

  describe("the navigator comes once the first page's images can be painted", () => {
    // jsdom decodes nothing: each image's decode is held here, as a browser holds it until
    // the picture is ready to paint.
    let decodes: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const realDecode = HTMLImageElement.prototype.decode;
    beforeEach(() => {
      decodes = [];
      HTMLImageElement.prototype.decode = () =>
        new Promise<void>((resolve, reject) => decodes.push({ resolve, reject }));
    });
    afterEach(() => {
      HTMLImageElement.prototype.decode = realDecode;
    });

    test.each([
      ['decoded', (d: (typeof decodes)[number]) => d.resolve()],
      ['failed', (d: (typeof decodes)[number]) => d.reject(new Error('EncodingError'))],
    ])('an image %s lets the navigator come', async (_, settle) => {
      render(<AppRoot config={appConfig(PictureView).config} />);
      expect(screen.getByText('picture screen')).toBeTruthy();
      await nextFrame();
      await nextFrame();
      await wait(20);
      expect(navigationRef.isReady()).toBe(false);
      expect(decodes.length).toBeGreaterThan(0);
      act(() => decodes.forEach(settle));
      await nextFrame();
      await nextFrame();
      await wait(20);
      expect(navigationRef.isReady()).toBe(true);
      expect(screen.getAllByText('picture screen')).toHaveLength(1);
    });

    test('an image that never comes is waited for a second at most', async () => {
      render(<AppRoot config={appConfig(PictureView).config} />);
      await wait(600);
      expect(navigationRef.isReady()).toBe(false);
      await wait(600);
      await nextFrame();
      await nextFrame();
      await wait(20);
      expect(navigationRef.isReady()).toBe(true);
    });
  });
});
