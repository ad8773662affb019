import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { testAppConfig } from '@/jest/app_config';
import type { AppConfig } from '@/framework/root/app_config';
import { AppRoot } from '@/framework/root/app_root';
import { setFrameScheduler } from '@/framework/controller';
import {
  setNavigatorBackend,
  setNavigatorScreens,
  setNavigatorTheme,
  type LazyScreenDef,
  type RouteParams,
} from '@/framework/navigator';
import { navigationRef } from '@/framework/root/navigator_host';
import { registry } from '@/framework/registry';
import { getStore } from '@/framework/store';
import { createNodeFiles } from '@/jest/node_files';
import { statusBar } from '@/platform/statusBar';
import { useLandingRoute } from '@/app/dynamicFiles/dynamic_utils';
import { MainBinding } from '@/app/dynamicFiles/main_binding';
import { splashImage } from '@/app/lockedFiles/common_utils';
import { initPreferences } from '@/app/preferences';
import { AppPages, splashPageBuilder } from '@/app/routes/app_pages';
import { screenDef } from '@/app/routes/screen_code';
import { Themes } from '@/app/theme/themes';
import { TranslationMeta } from '@/app/theme/translation_meta';
import { SplashController } from '../controllers/splash_controller';
import { peek } from '@/jest/registry_probe';

jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));
// The real landing route, watched: the controller must reach the landing through it.
jest.mock('@/app/dynamicFiles/dynamic_utils', () => {
  const actual = jest.requireActual('@/app/dynamicFiles/dynamic_utils');
  return { ...actual, useLandingRoute: jest.fn(actual.useLandingRoute) };
});

const themes = new Themes();
/** A screen after the splash, its code loaded on demand. */
const later = (name: 'WalkthroughView' | 'LoginView') => screenDef(name) as LazyScreenDef;
const replaced: [string, RouteParams][] = [];
const frames: (() => void)[] = [];
let directory: string;

const apply = () => statusBar.apply as jest.Mock;

/** Runs what waits for the next drawn frame. */
function drawFrame() {
  act(() => frames.splice(0).forEach((f) => f()));
}

/** Lets time pass frame by frame, so that renders and effects run as they would on a device. */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, left)));
  }
}

/** Stores the preferences as the app's store holds them (the file on disk follows). */
async function storePreferences(values: Record<string, boolean>) {
  const store = getStore('rmKelvaroStore');
  for (const [key, value] of Object.entries(values)) await store.write(key, value);
}

/** The "/splash" page as the navigator builds it: controller first, then the screen. */
async function showSplash() {
  const { Component } = splashPageBuilder();
  const view = render(<Component />);
  await act(async () => {});
  return view;
}

const logoFile = () =>
  String(screen.getByTestId('splash-logo').props.source.testUri).split('/').slice(-3).join('/');

beforeAll(async () => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-splash-'));
  await initPreferences(createNodeFiles(directory));
});

afterAll(async () => {
  // The store keeps its file open for the life of the process; the test's process is the jest
  // worker, which goes on: the file is closed here, not left to the garbage collector.
  await getStore('rmKelvaroStore').close();
  rmSync(directory, { recursive: true, force: true });
  setNavigatorBackend(null);
});

beforeEach(() => {
  // The store hands its file writes on through micro-tasks; only the clock is faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  registry.reset();
  MainBinding.dependencies();
  frames.length = 0;
  setFrameScheduler((callback) => frames.push(callback));
  replaced.length = 0;
  setNavigatorBackend({
    push: () => {},
    replace: (name, params) => replaced.push([name, params]),
    pop: () => {},
  });
  // As the root's first build configures it: the navigator knows the app's screens.
  setNavigatorScreens(AppPages.screens);
  setNavigatorTheme(themes.lightTheme);
  registry.setCurrentRoute({ id: 'splash', name: '/splash' });
  apply().mockClear();
  (useLandingRoute as jest.Mock).mockClear();
  Dimensions.set({ window: { width: 412, height: 860, scale: 2, fontScale: 2 } });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('landing decision', () => {
  // Runs first: in the app the code is fetched once the splash has painted, long before the
  // timer fires, but a slow fetch must not lose the landing nor show an empty screen.
  test("the landing screen's code still on its way when the timer fires: the landing follows once it is there", async () => {
    expect([later('WalkthroughView').loaded(), later('LoginView').loaded()]).toEqual([null, null]);
    await storePreferences({ isDarkMode: false, isFirstLaunch: true });
    await showSplash();
    drawFrame();
    advance(3000);
    expect(replaced).toEqual([]);
    await act(async () => {});
    expect(later('WalkthroughView').loaded()?.name).toBe('WalkthroughScreen');
    expect(replaced).toEqual([
      [
        '/WalkthroughView',
        expect.objectContaining({ transition: 'rightToLeftWithFade', durationMs: 1000 }),
      ],
    ]);
    advance(20_000);
    await act(async () => {});
    expect(replaced).toHaveLength(1);
  });

  test.each([
    [true, '/WalkthroughView'],
    [false, '/LoginView'],
  ])(
    'isFirstLaunch %p: one landing on %s, 3 s after the first frame, sliding in with a fade over 1 s',
    async (isFirstLaunch, target) => {
      // As the app has it once the splash has painted: the screens' code is there.
      await AppPages.preload();
      await storePreferences({ isDarkMode: false, isFirstLaunch });
      await showSplash();
      // the count starts at the first frame, not at the build
      advance(5000);
      expect(replaced).toEqual([]);
      drawFrame();
      advance(2990);
      expect(replaced).toEqual([]);
      advance(10);
      expect(replaced).toEqual([
        [target, expect.objectContaining({ transition: 'rightToLeftWithFade', durationMs: 1000 })],
      ]);
      advance(20_000);
      drawFrame();
      expect(replaced).toHaveLength(1);
    },
  );

  test("the controller's onReady starts the landing through useLandingRoute, once", async () => {
    await storePreferences({ isDarkMode: false, isFirstLaunch: false });
    await showSplash();
    expect(useLandingRoute).not.toHaveBeenCalled();
    drawFrame();
    expect(useLandingRoute).toHaveBeenCalledTimes(1);
    advance(3000);
    drawFrame();
    expect(useLandingRoute).toHaveBeenCalledTimes(1);
    expect(replaced.map(([name]) => name)).toEqual(['/LoginView']);
  });

  test('isFirstLaunch is read when the timer fires, not when it starts', async () => {
    await storePreferences({ isDarkMode: false, isFirstLaunch: true });
    await showSplash();
    drawFrame();
    advance(1000);
    await storePreferences({ isFirstLaunch: false });
    advance(2000);
    expect(replaced.map(([name]) => name)).toEqual(['/LoginView']);
  });

  test('rebuilds keep the white status bar and read isDarkMode again, but start no second timer', async () => {
    await storePreferences({ isDarkMode: false, isFirstLaunch: true });
    await showSplash();
    drawFrame();
    advance(200);
    expect(apply().mock.calls).toEqual([['#ffffff', 'dark']]);
    expect(logoFile()).toBe('assets/images/logo.png');

    await storePreferences({ isDarkMode: true });
    act(() => Dimensions.set({ window: { width: 600, height: 900, scale: 2, fontScale: 2 } }));
    drawFrame();
    advance(200);
    act(() => Dimensions.set({ window: { width: 412, height: 860, scale: 2, fontScale: 2 } }));
    drawFrame();
    advance(200);
    // set again 200 ms after each build
    expect(apply().mock.calls).toEqual([
      ['#ffffff', 'dark'],
      ['#ffffff', 'dark'],
      ['#ffffff', 'dark'],
    ]);
    expect(logoFile()).toBe('assets/images/logoDark.png');

    advance(10_000);
    expect(replaced).toHaveLength(1);
  });
});

describe('what the splash shows', () => {
  test.each([
    [false, 'assets/images/logo.png', themes.lightTheme],
    [true, 'assets/images/logoDark.png', themes.darkTheme],
  ])(
    'isDarkMode %p: the logo is %s at its own size; the footer is the same in both themes',
    async (isDarkMode, logo, theme) => {
      await storePreferences({ isDarkMode, isFirstLaunch: true });
      setNavigatorTheme(theme);
      await showSplash();
      expect(splashImage().path).toBe(logo);
      expect(logoFile()).toBe(logo);
      const image = screen.getByTestId('splash-logo');
      expect(StyleSheet.flatten(image.props.style) ?? {}).not.toHaveProperty('width');

      const powered = screen.getByText('Powered By');
      const maker = screen.getByText('Tamberlit Developers');
      expect(StyleSheet.flatten(powered.props.style)).toMatchObject({
        color: '#757575',
        fontSize: 14,
        fontWeight: '400',
      });
      expect(StyleSheet.flatten(maker.props.style)).toMatchObject({
        color: 'rgba(0, 0, 0, 0.867)',
        fontSize: 16,
        fontWeight: '700',
      });
      const footer = StyleSheet.flatten(powered.parent!.parent!.props.style);
      expect(footer).toMatchObject({ height: 50, width: 412, backgroundColor: '#eeeeee' });
    },
  );
});

describe('in the navigator', () => {
  const config = (): AppConfig =>
    testAppConfig({
      routes: AppPages.routes,
      screens: AppPages.screens,
      dependencies: () => MainBinding.dependencies(),
      theme: themes.lightTheme,
      darkTheme: themes.darkTheme,
      translations: new TranslationMeta().keys,
    });

  test('the walkthrough replaces the splash, which leaves the stack with its controller closed', async () => {
    registry.reset();
    setNavigatorBackend(null);
    await storePreferences({ isDarkMode: false, isFirstLaunch: true });
    setFrameScheduler((callback) => setTimeout(callback, 16));
    render(<AppRoot config={config()} />);
    expect(await screen.findByText('Powered By')).toBeTruthy();
    const splash = registry.find(SplashController);

    let waited = 0;
    while (registry.currentRoute?.name !== '/WalkthroughView' && waited < 5000) {
      advance(16);
      waited += 16;
    }
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(waited).toBeLessThanOrEqual(3100);
    advance(16);
    expect(screen.getByText('Management made easy', { includeHiddenElements: true })).toBeTruthy();
    // (The entrance's timing is the browser tests' to watch: here the stack's animations
    // run on the mocked native driver.)
    advance(1200);
    await act(async () => {});
    expect(splash.closed).toBe(true);
    expect(peek(registry, SplashController)).toBeNull();
    expect(screen.queryByText('Powered By', { includeHiddenElements: true })).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/WalkthroughView']);
  });
});
