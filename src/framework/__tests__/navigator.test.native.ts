import { act, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { Text } from 'react-native';

import { Controller, setFrameScheduler } from '../controller';
import {
  defineLazyScreen,
  defineScreen,
  navigator,
  setContainerBackend,
  setNavigatorBackend,
  setNavigatorScreens,
  whenScreenLoaded,
  type RouteParams,
} from '../navigator';
import { registry } from '../registry';

const Nothing = () => null;
const PrintView = defineScreen('PrintView', Nothing);
const LoginView = defineScreen('LoginView', Nothing);

class PrintProbe extends Controller {
  static readonly controllerName = 'PrintProbe';
}

/**
 * The backends close over this one array, so it is emptied in place between tests and never
 * replaced.
 */
const calls: [string, string, RouteParams?][] = [];

beforeEach(() => {
  calls.length = 0;
  registry.reset();
  // Callbacks meant for a frame are dropped, so nothing in these tests may depend on one running.
  setFrameScheduler(() => {});
  setNavigatorBackend({
    push: (name, params) => calls.push(['push', name, params]),
    replace: (name, params) => calls.push(['replace', name, params]),
    pop: () => calls.push(['pop', '']),
  });
  registry.setCurrentRoute({ id: 'base', name: '/splash' });
});

afterAll(() => setNavigatorBackend(null));

describe('navigator operations', () => {
  test('before the container is ready, pushes and replacements wait for it and a pop does nothing', () => {
    const container = {
      push: (name: string) => calls.push(['push', name]),
      replace: (name: string) => calls.push(['replace', name]),
      pop: () => calls.push(['pop', '']),
    };
    // With the backend from beforeEach removed, operations depend on the container alone, and
    // there is none yet.
    setNavigatorBackend(null);
    try {
      navigator.replace(() => LoginView, 'rightToLeftWithFade', 1000);
      navigator.pop();
      navigator.push(() => PrintView);
      expect(calls).toEqual([]);
      // The route the operations name is current at once, as with a ready container.
      expect(registry.currentRoute?.name).toBe('/PrintView');

      // Setting the container carries out the waiting operations before the call returns, in the
      // order they were made. The pop made between them was dropped, not queued.
      setContainerBackend(container);
      expect(calls).toEqual([
        ['replace', '/LoginView'],
        ['push', '/PrintView'],
      ]);
      navigator.pop();
      expect(calls.at(-1)).toEqual(['pop', '']);

      // Gone (the root unmounted): the next operation waits for the next container.
      setContainerBackend(null);
      navigator.replace(() => LoginView);
      // The three are the replace, the push and the pop from before. The new replace is added only
      // when a container is set again.
      expect(calls).toHaveLength(3);
      setContainerBackend(container);
      expect(calls.at(-1)).toEqual(['replace', '/LoginView']);
    } finally {
      // beforeEach does not touch the container, so it has to be cleared here, also after a failed
      // check.
      setContainerBackend(null);
    }
  });

  test('routes are named "/" + the screen class name, and the current route follows at once', () => {
    navigator.replace(() => LoginView, 'rightToLeftWithFade', 1000);
    navigator.push(() => PrintView);
    // The parameters are left out because they carry a route id made at run time. The parts that
    // are fixed are matched separately below.
    expect(calls.map(([op, name]) => [op, name])).toEqual([
      ['replace', '/LoginView'],
      ['push', '/PrintView'],
    ]);
    expect(calls[0]?.[2]).toMatchObject({ transition: 'rightToLeftWithFade', durationMs: 1000 });
    expect(calls[1]?.[2]).toMatchObject({ transition: 'default', durationMs: 300 });
    expect(registry.currentRoute?.name).toBe('/PrintView');
  });

  test('a push or replacement of the screen already on top does nothing', () => {
    navigator.push(() => PrintView);
    navigator.push(() => PrintView);
    navigator.replace(() => PrintView);
    expect(calls).toHaveLength(1);
  });

  test('replace without transition or duration takes the defaults', () => {
    navigator.replace(() => LoginView);
    expect(calls[0]?.[2]).toMatchObject({ transition: 'default', durationMs: 300 });
  });

  test('a controller made while the pushed screen builds belongs to the pushed route', () => {
    registry.lazyPut(PrintProbe, () => new PrintProbe());
    navigator.push(() => PrintView);
    const rid = calls[0]?.[2]?.rid;
    expect(rid).toBeDefined();
    // Nothing is rendered here. Finding the controller right after the push stands for the
    // screen's build, since the pushed route is already current. Had the controller been tied to
    // the base route, disposing of `rid` would leave it open.
    const probe = registry.find(PrintProbe);
    registry.disposeRoute(rid!);
    expect(probe.closed).toBe(true);
  });
});

describe('screens loaded on demand', () => {
  /** A lazy screen whose import the test settles by hand. */
  function handLoaded() {
    // Gets one entry for each import started, so its length counts the imports and an index picks
    // the one to settle.
    const imports: { resolve: (c: unknown) => void; reject: (e: Error) => void }[] = [];
    const lazy = defineLazyScreen(
      { screenName: 'LoginView', frame: { address: '/login' } },
      // What the code gives is the test's to choose, a component or not.
      () =>
        new Promise<ComponentType>((resolve, reject) =>
          imports.push({ resolve: resolve as (c: unknown) => void, reject }),
        ),
    );
    return { lazy, imports };
  }
  const RealScreen = () => createElement(Text, null, 'the real screen');

  test('its component shows nothing until the code is there, then the screen; one import for every use', async () => {
    const { lazy, imports } = handLoaded();
    expect([lazy.screenName, lazy.frame]).toEqual(['LoginView', { address: '/login' }]);
    render(createElement(lazy.Component));
    expect(screen.toJSON()).toBeNull();
    // Rendering has already started the import, and this call must join it rather than start
    // another.
    void lazy.load();
    expect(imports).toHaveLength(1);
    expect(lazy.loaded()).toBeNull();
    // The awaited act lets the promise's callbacks and the render they cause finish before the
    // checks.
    await act(async () => imports[0]!.resolve(RealScreen));
    expect(lazy.loaded()).toBe(RealScreen);
    expect(screen.getByText('the real screen')).toBeTruthy();
    await expect(lazy.load()).resolves.toBe(RealScreen);
    expect(imports).toHaveLength(1);
  });

  test('a failed import is tried again by the next use', async () => {
    const { lazy, imports } = handLoaded();
    const first = lazy.load();
    imports[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = lazy.load();
    // The rejected promise is not kept for later callers, or the second use would fail with the
    // first one's error.
    expect(imports).toHaveLength(2);
    imports[1]!.resolve(RealScreen);
    await expect(second).resolves.toBe(RealScreen);
  });

  // The last case is an object that holds a component without being one. A refused result must not
  // be stored either, so `loaded()` stays null.
  test.each([
    ['nothing (a name its chunk does not have)', undefined],
    ['a text', 'LoginView'],
    ['a screen definition, not its component', defineScreen('LoginView', RealScreen)],
  ])('code that gives no component (%s) is refused', async (_, given) => {
    const { lazy, imports } = handLoaded();
    const loading = lazy.load();
    imports[0]!.resolve(given);
    await expect(loading).rejects.toThrow('has no component');
    expect(lazy.loaded()).toBeNull();
  });

  test("a handle is shown as the configured screen of its name: the push waits for that screen's code, the screen below stays current till then", async () => {
    const { lazy, imports } = handLoaded();
    setNavigatorScreens([lazy, PrintView]);
    try {
      navigator.replace(() => ({ screenName: 'LoginView' }), 'rightToLeftWithFade', 1000);
      expect(calls).toEqual([]);
      // This differs from an operation waiting for a container, which changes the current route at
      // once. While code loads, the route has to stay, as the screen below is still the one shown.
      expect(registry.currentRoute?.name).toBe('/splash');
      await act(async () => imports[0]!.resolve(RealScreen));
      expect(calls).toEqual([
        [
          'replace',
          '/LoginView',
          expect.objectContaining({ transition: 'rightToLeftWithFade', durationMs: 1000 }),
        ],
      ]);
      expect(registry.currentRoute?.name).toBe('/LoginView');
      // Code that is there: at once, and a handle of the screen on top is ignored as before.
      navigator.push(() => ({ screenName: 'PrintView' }));
      // Each call makes a new handle object, so the repeat can only be recognised by its screen
      // name.
      navigator.push(() => ({ screenName: 'PrintView' }));
      expect(calls.map(([op, name]) => [op, name])).toEqual([
        ['replace', '/LoginView'],
        ['push', '/PrintView'],
      ]);
    } finally {
      // The configured screens are not reset by beforeEach and would carry over into the next
      // test.
      setNavigatorScreens([]);
    }
  });

  test('whenScreenLoaded runs at once for a screen whose code is there, else once it has loaded', async () => {
    const ran: string[] = [];
    whenScreenLoaded(PrintView, () => ran.push('eager'));
    const { lazy, imports } = handLoaded();
    whenScreenLoaded(lazy, () => ran.push('lazy'));
    // Nothing has been awaited so far, so the callback of the loaded screen ran inside the call
    // itself. The same holds for the third one below, once the import is done.
    expect(ran).toEqual(['eager']);
    await act(async () => imports[0]!.resolve(RealScreen));
    expect(ran).toEqual(['eager', 'lazy']);
    whenScreenLoaded(lazy, () => ran.push('again'));
    expect(ran).toEqual(['eager', 'lazy', 'again']);
  });
});
