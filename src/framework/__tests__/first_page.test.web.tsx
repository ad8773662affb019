/*
 * Renders the app root in jsdom and follows the first route into the navigator. A screen declared
 * stateless is drawn before the navigator is ready and is then taken over under the same route id,
 * while a screen with state waits for no handover. The screens find their controllers while
 * rendering, so a route made twice would show in the build count, the route id or the controller's
 * identity. The registry is shared by the tests and is reset before each.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppRoot } from '../start_gates';
import { Controller, setFrameScheduler } from '../controller';
import { defineScreen, navigator, routeIdOf, type RouteEntry } from '../navigator';
import { navigationRef } from '../navigator_host';
import { registry } from '../registry';
import { testAppConfig } from '../../../jest/app_config';
import { peek } from '../../../jest/registry_probe';

class FirstController extends Controller {
  static readonly controllerName = 'FirstController';
}
class NextController extends Controller {
  static readonly controllerName = 'NextController';
}

/**
 * The component keeps no React state, so nothing is lost when the navigator draws it anew. Its
 * controller lives in the registry, outside the component.
 */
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
const NextView = defineScreen('NextView', () => {
  registry.find(NextController);
  return <Text>next screen</Text>;
});

function appConfig(first: typeof StatelessView) {
  const builds = { count: 0 };
  const routes: RouteEntry[] = [
    {
      name: '/first',
      // Counts how often the route table is asked for the page, not how often the screen renders.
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
    // No frame has been awaited yet: the text above is on screen while the navigator is still not
    // ready.
    expect(navigationRef.isReady()).toBe(false);
    const route = registry.currentRoute;
    // This must only look. `registry.find` could make the controller itself, and the checks for
    // null further down would mean nothing.
    const controller = peek(registry, FirstController);
    expect(route?.name).toBe('/first');
    expect(controller).not.toBeNull();

    await nextFrame();
    await wait(0);
    expect(navigationRef.isReady()).toBe(true);
    // Exactly one copy may be left: the early drawing has to go once the navigator shows its own.
    expect(screen.getAllByText('first screen')).toHaveLength(1);
    // The same route: built once, its controller kept, the navigator's route carries its id.
    expect(builds.count).toBe(1);
    expect(firstRouteId()).toBe(route?.id);
    expect(registry.currentRoute).toEqual(route);
    expect(peek(registry, FirstController)).toBe(controller);

    // Replaced, the route leaves the navigator with its controller.
    act(() => navigator.replace(() => NextView, 'rightToLeftWithFade', 50));
    // The transition is given 50 ms. The longer wait lets it end, so that the old screen is
    // unmounted and its route disposed of before the checks.
    await wait(400);
    expect(screen.getByText('next screen')).toBeTruthy();
    expect(screen.queryByText('first screen')).toBeNull();
    expect(peek(registry, FirstController)).toBeNull();
    expect(peek(registry, NextController)).not.toBeNull();
  });

  test('a first screen with state of its own is shown in the navigator from the start', async () => {
    const { config, builds } = appConfig(StatefulView);
    render(<AppRoot config={config} />);
    expect(screen.getByText('stateful screen 0')).toBeTruthy();
    // Checked straight after the render, with no frame in between, where the stateless screen's
    // navigator was not ready.
    expect(navigationRef.isReady()).toBe(true);
    const route = registry.currentRoute;
    expect(firstRouteId()).toBe(route?.id);
    await nextFrame();
    expect(builds.count).toBe(1);
    expect(peek(registry, FirstController)).not.toBeNull();
  });
});
