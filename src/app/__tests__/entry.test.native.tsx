import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, StyleSheet, type RootTag } from 'react-native';

import { getStore } from '@/framework/store';

// The app as Android starts it: the bundle is evaluated, then the platform runs "main" at once
// (AppRegistry.runApplication), with no tick in between.

const mockDirectory = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-entry-'));

// The preferences file lives in a real directory, through the file layer's Node counterpart.
jest.mock('@/platform/files', () => ({
  files: jest.requireActual('@/jest/node_files').createNodeFiles(mockDirectory),
}));

// Android's PermissionsModule: a permission already held is granted without an Activity; any
// other request needs the Activity and is rejected while none is attached; the dialog's answer
// comes from the user.
const mockAndroid = {
  activityAttached: false,
  held: new Set<string>(),
  userAnswer: 'denied' as 'granted' | 'denied' | 'never_ask_again',
  requests: [] as { permission: string; outcome: string }[],
};
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async (permission: string) => mockAndroid.held.has(permission)),
    requestPermission: jest.fn(async (permission: string) => {
      if (mockAndroid.held.has(permission)) {
        mockAndroid.requests.push({ permission, outcome: 'granted' });
        return 'granted';
      }
      if (!mockAndroid.activityAttached) {
        mockAndroid.requests.push({ permission, outcome: 'rejected' });
        throw Object.assign(
          new Error('Tried to use permissions API while not attached to an Activity.'),
          { code: 'E_INVALID_ACTIVITY' },
        );
      }
      mockAndroid.requests.push({ permission, outcome: mockAndroid.userAnswer });
      if (mockAndroid.userAnswer === 'granted') mockAndroid.held.add(permission);
      return mockAndroid.userAnswer;
    }),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async () => ({})),
  },
}));

// runApplication hands the registered component to the native renderer; here it goes to the
// test renderer instead, as the root of the surface.
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const renderApplication = jest.requireMock('react-native/Libraries/ReactNative/renderApplication')
  .default as jest.Mock;

/** What the Activity does once it is up: attach, then run the registered "main" component. */
function runMainAsAndroidDoes() {
  mockAndroid.activityAttached = true;
  renderApplication.mockImplementationOnce(
    ({
      RootComponent,
      initialProps,
    }: {
      RootComponent: ComponentType<object>;
      initialProps: object;
    }) => {
      render(<RootComponent {...initialProps} />);
    },
  );
  // A development build's AppRegistry announces the run on the console; that line is the
  // platform's, and the run must find "main" registered.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    // The Activity passes its root view's number; the type is opaque.
    AppRegistry.runApplication('main', { rootTag: 1 as unknown as RootTag, initialProps: {} });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Running "main"'));
  } finally {
    log.mockRestore();
  }
}

/** Lets file I/O and the promises after it run, until the condition holds (10 s at most). */
async function until(condition: () => boolean) {
  // The clock is faked; hrtime is not.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!condition() && process.hrtime.bigint() < deadline) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(condition()).toBe(true);
}

const storedFile = () => readFileSync(path.join(mockDirectory, 'rmKelvaroStore.gs'), 'utf8');

beforeAll(() => {
  // Only the clock is faked; file completions and promise jobs run for real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterAll(async () => {
  // The store keeps its file open for the life of the process; the test's process is the jest
  // worker, which goes on: the file is closed here, not left to the garbage collector.
  await getStore('rmKelvaroStore').close();
  jest.useRealTimers();
  rmSync(mockDirectory, { recursive: true, force: true });
});

describe('the entry, started as Android starts it', () => {
  test('registers "main" while it is evaluated; the mounted root asks for the camera and shows the splash', async () => {
    const errors = jest.spyOn(console, 'error');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, not hoisted
    require('../../../index');
    // Evaluating the bundle asked nothing of the system: there is no Activity yet.
    expect(mockAndroid.requests).toEqual([]);
    expect(AppRegistry.getAppKeys()).toContain('main');

    runMainAsAndroidDoes();
    // Until the configuration is ready: a plain page of the native splash's colour.
    const startPage = screen.getByTestId('start-page');
    expect(StyleSheet.flatten(startPage.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#ffffff',
    });
    expect(screen.queryByTestId('splash-logo')).toBeNull();

    await until(() => screen.queryByTestId('splash-logo') !== null);
    expect(screen.queryByTestId('start-page')).toBeNull();
    expect(screen.getByText('Powered By')).toBeTruthy();
    // The camera was asked for once, from the mounted root, where the Activity exists.
    expect(mockAndroid.requests).toEqual([
      { permission: 'android.permission.CAMERA', outcome: 'denied' },
    ]);
    // First start: the defaults were seeded and reach the file.
    await act(() => getStore('rmKelvaroStore').whenIdle());
    expect(JSON.parse(storedFile())).toEqual({
      isDarkMode: false,
      isSecondLanguage: false,
      isFirstLaunch: true,
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    // Three seconds after the splash, the first launch goes on to the walkthrough.
    for (let t = 0; t < 3200; t += 100) act(() => jest.advanceTimersByTime(100));
    await until(() => screen.queryByTestId('walkthrough-pager') !== null);
  });

  test('a root mounted again in the same process (a new Activity) shows the app without a second start-up', async () => {
    const errors = jest.spyOn(console, 'error');
    // The first root was unmounted with its Activity.
    runMainAsAndroidDoes();
    expect(screen.queryByTestId('start-page')).toBeNull();
    await until(() => screen.queryByTestId('splash-logo') !== null);
    expect(mockAndroid.requests).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
