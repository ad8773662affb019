/*
 * Checks how the history linking turns navigator states into addresses and addresses back into
 * states. The screens and route table below give `historyLinking` its configuration, `stack` makes
 * the states and `linkingWith` stands in for the container's readiness and root state. No
 * navigator is mounted, so each case depends only on the state and path it passes.
 */
import type { NavigationState } from '@react-navigation/native';

import { historyLinking } from '../history_linking';
import { defineScreen, type RouteEntry } from '../../navigator';
import { testAppConfig } from '@/jest/app_config';

const Blank = () => null;
const SplashView = defineScreen('SplashView', Blank, { address: '/splash' });
const LoginView = defineScreen('LoginView', Blank, { address: '/login' });
/**
 * Shares `/login` with LoginView, so these two screens cannot be told apart by address; only the
 * table name `/print` leads to this one.
 */
const PrintView = defineScreen('PrintView', Blank, { appBarTitle: 'Print', address: '/login' });
/**
 * Without an address the linking has to fall back on the route's table name, or on `/` when the
 * name is not in the table.
 */
const PlainView = defineScreen('PlainView', Blank);
const routes: RouteEntry[] = [
  { name: '/splash', page: () => SplashView },
  { name: '/walkthrough', page: () => PlainView },
  { name: '/login', page: () => LoginView },
  { name: '/print', page: () => PrintView },
  // a screen that needs what only the running app gives it
  { name: '/held', page: () => PlainView, launchAs: '/login' },
];
const config = testAppConfig({
  routes,
  screens: [SplashView, LoginView, PrintView, PlainView],
  dependencies: () => undefined,
});

/**
 * The last name is the focused route. `stack('/LoginView', '/PrintView')` gives index 1 and the
 * keys `/LoginView-0` and `/PrintView-1`; the position in the key keeps repeated names distinct.
 */
function stack(...names: string[]): NavigationState {
  return {
    key: 'stack',
    index: names.length - 1,
    routeNames: names,
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
    type: 'stack',
    stale: false,
  } as NavigationState;
}

function linkingWith(current: NavigationState | undefined, ready = true) {
  return historyLinking(
    config,
    '/splash',
    () => ready,
    () => current,
  );
}

describe('addresses of the navigator routes', () => {
  test.each([
    [['/splash'], '/splash'],
    [['/SplashView'], '/splash'],
    [['/walkthrough'], '/walkthrough'],
    [['/LoginView'], '/login'],
    [['/login'], '/login'],
    // the print screen cannot be rebuilt from an address: it shows the web app's
    [['/LoginView', '/PrintView'], '/login'],
    [['/print'], '/print'],
    // a screen with no address of its own, under no table name
    [['/PlainView'], '/'],
  ])('%j shows %s', (names, address) => {
    const linking = linkingWith(undefined);
    expect(linking.getPathFromState!(stack(...names), undefined)).toBe(address);
  });

  test('only the focused route counts', () => {
    const state = { ...stack('/LoginView', '/PrintView'), index: 0 };
    expect(linkingWith(undefined).getPathFromState!(state, undefined)).toBe('/login');
  });
});

describe('addresses read back', () => {
  test('before the navigator is ready, the already resolved launch route wins', () => {
    const linking = linkingWith(undefined, false);
    // The path asks for `/login`, yet the answer is the `/splash` passed as first route: the path
    // is not looked at until the container is ready.
    expect(linking.getStateFromPath!('/login', undefined)).toEqual({
      routes: [{ name: '/splash' }],
    });
  });

  test.each([
    ['/walkthrough', '/walkthrough'],
    ['/walkthrough/', '/walkthrough'],
    ['/login/deeper', '/login'],
    ['/print', '/print'],
    ['/held', '/login'],
    ['/held/deeper', '/login'],
    ['/nowhere', '/splash'],
    ['/', '/splash'],
  ])('%s resolves to %s', (path, name) => {
    // Two routes are on the stack, so the shortcut that keeps a lone screen's state cannot apply
    // and each path goes through the table. `/held/deeper` matches `/held`, whose `launchAs` then
    // gives `/login`.
    const linking = linkingWith(stack('/LoginView', '/PrintView'));
    expect(linking.getStateFromPath!(path, undefined)).toEqual({ routes: [{ name }] });
  });

  test.each(['/login', '/login?x=1', '/login/'])(
    '%s while the web app screen is shown alone keeps that very state (its page too)',
    (path) => {
      const now = stack('/LoginView');
      // `toBe` asks for the same object, not an equal one: a fresh state would lack the route's
      // key, and with it the mounted page.
      expect(linkingWith(now).getStateFromPath!(path, undefined)).toBe(now);
    },
  );

  test('an address of the web app screen while a print screen is over it resolves afresh', () => {
    const linking = linkingWith(stack('/LoginView', '/PrintView'));
    expect(linking.getStateFromPath!('/login', undefined)).toEqual({
      routes: [{ name: '/login' }],
    });
  });
});
