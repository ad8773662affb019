import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import {
  colourBehindStatusBar,
  PORTRAIT_THREE_BUTTON,
  setSystemInsets,
} from '@/jest/android/insets';
import { testAppConfig } from '@/jest/app_config';
import { createNodeFiles } from '@/jest/node_files';
import { setFrameScheduler } from '@/framework/controller';
import { setNavigatorBackend } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { AppRoot } from '@/framework/root/app_root';
import { getStore } from '@/framework/store';
import { Themes } from '@/app/theme/themes';
import { MainBinding } from '@/app/dynamicFiles/main_binding';
import { initPreferences } from '@/app/preferences';
import { AppPages } from '@/app/routes/app_pages';
import { TranslationMeta } from '@/app/theme/translation_meta';

// The first launch as Android draws it under its edge-to-edge display: the status bar is
// transparent, so its colour is what each screen draws under the top inset, and its icons are
// what the screen last asked React Native's StatusBarManager for.

const themes = new Themes();
const WHITE = 0xffffffff;
let directory: string;

const { setStyle } = NativeModules.StatusBarManager as { setStyle: jest.Mock };
/** The icons as the window has them: React Native's last request to its status bar module. */
const icons = () => setStyle.mock.calls.at(-1)?.[0];
/** ARGB in hexadecimal, as the themes write colours. */
const hex = (argb: number | null) => (argb === null ? 'nothing' : `0x${argb.toString(16)}`);
const behindStatusBar = () => hex(colourBehindStatusBar(screen.UNSAFE_root, PORTRAIT_THREE_BUTTON));

/** Lets time pass frame by frame, so that renders and effects run as they would on a device. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, left)));
  }
  await act(async () => {});
}

beforeAll(async () => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-status-bar-'));
  await initPreferences(createNodeFiles(directory));
  // As in the app once the splash has painted: the screens' code is there.
  await AppPages.preload();
});

afterAll(async () => {
  // The store keeps its file open; the jest worker goes on, so it is closed here.
  await getStore('rmKelvaroStore').close();
  rmSync(directory, { recursive: true, force: true });
  setSystemInsets({ top: 0, right: 0, bottom: 0, left: 0 });
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  registry.reset();
  setNavigatorBackend(null);
  setFrameScheduler((callback) => setTimeout(callback, 16));
  setSystemInsets(PORTRAIT_THREE_BUTTON);
  setStyle.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the status bar on the first launch', () => {
  test.each([
    ['light', themes.lightTheme],
    ['dark', themes.darkTheme],
  ] as const)(
    '%s theme: white with dark icons on the splash and the walkthrough, the primary colour with light icons on the web app screen',
    async (mode, theme) => {
      const store = getStore('rmKelvaroStore');
      await store.write('isDarkMode', mode === 'dark');
      await store.write('isFirstLaunch', true);
      render(
        <AppRoot
          config={testAppConfig({
            routes: AppPages.routes,
            screens: AppPages.screens,
            dependencies: () => MainBinding.dependencies(),
            theme: themes.lightTheme,
            darkTheme: themes.darkTheme,
            themeMode: mode,
            translations: new TranslationMeta().keys,
          })}
        />,
      );
      expect(await screen.findByText('Powered By')).toBeTruthy();
      await advance(200);
      expect(behindStatusBar()).toBe(hex(WHITE));
      expect(icons()).toBe('dark-content');

      // The walkthrough slides in after 3 s, over 1 s; the splash is gone then.
      await advance(4300);
      expect(registry.currentRoute?.name).toBe('/WalkthroughView');
      expect(screen.queryByText('Powered By')).toBeNull();
      expect(behindStatusBar()).toBe(hex(WHITE));
      expect(icons()).toBe('dark-content');

      for (let slide = 0; slide < 2; slide++) {
        fireEvent.press(screen.getByRole('button', { name: 'Next' }));
        await advance(400);
      }
      fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
      await advance(800);
      expect(registry.currentRoute?.name).toBe('/LoginView');
      expect(behindStatusBar()).toBe(hex(theme.primaryColor));
      expect(icons()).toBe('light-content');
    },
  );
});
