import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { testAppConfig } from '@/jest/app_config';
import { createNodeFiles } from '@/jest/node_files';
import { setFrameScheduler } from '@/framework/controller';
import { setNavigatorBackend } from '@/framework/navigator';
import { navigationRef } from '@/framework/root/navigator_host';
import { registry } from '@/framework/registry';
import { AppRoot } from '@/framework/root/app_root';
import { getStore } from '@/framework/store';
import { MainBinding } from '@/app/dynamicFiles/main_binding';
import { initPreferences } from '@/app/preferences';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { WalkthroughController } from '@/app/modules/walkthrough/controllers/walkthrough_controller';
import { AppPages } from '@/app/routes/app_pages';
import { Themes } from '@/app/theme/themes';
import { TranslationMeta } from '@/app/theme/translation_meta';

// The manifest has the activity handle font scale and density changes itself, so Android
// no longer recreates it (which started the app again from the splash and reloaded the page).
// React Native then tells the app what changed: its DeviceInfoModule sends
// "didUpdateDimensions" with the window's and the screen's metrics in physical pixels (on the
// next resume for the font scale, on the root view's next layout for the size), and the screens
// lay out again, in the same app, on the same page.

const themes = new Themes();
let directory: string;
const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});

interface Display {
  readonly widthPx: number;
  readonly heightPx: number;
  /** Pixels per dp: 2.625 is 420 dpi. */
  readonly density: number;
  readonly fontScale: number;
}

/** A phone of 1080 × 2400 pixels at its default display and font size. */
const PHONE: Display = { widthPx: 1080, heightPx: 2400, density: 2.625, fontScale: 1 };

/** The display as DeviceInfoModule reports it (getDisplayMetricsWritableMap). */
function report({ widthPx, heightPx, density, fontScale }: Display) {
  const metrics = {
    width: widthPx,
    height: heightPx,
    scale: density,
    fontScale,
    densityDpi: density * 160,
  };
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', {
      windowPhysicalPixels: metrics,
      screenPhysicalPixels: { ...metrics },
    });
  });
}

/** Lets time pass frame by frame, so that renders and effects run as they would on a device. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    act(() => jest.advanceTimersByTime(Math.min(16, left)));
  }
  await act(async () => {});
}

const pager = () => StyleSheet.flatten(screen.getByTestId('walkthrough-pager').props.style);
/** How far the pager's strip of slides is moved, as drawn. */
function stripOffset(): number {
  const viewport = screen.getByTestId('walkthrough-pager');
  const strip = viewport.findAll((n) => typeof n.type === 'string' && n !== viewport)[0]!;
  const [move] = StyleSheet.flatten(strip.props.style).transform as { translateX: number }[];
  return move!.translateX;
}
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeAll(async () => {
  directory = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-config-changes-'));
  await initPreferences(createNodeFiles(directory));
  await AppPages.preload();
});

afterAll(async () => {
  // The store keeps its file open; the jest worker goes on, so it is closed here.
  await getStore('rmKelvaroStore').close();
  rmSync(directory, { recursive: true, force: true });
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  registry.reset();
  setNavigatorBackend(null);
  setFrameScheduler((callback) => setTimeout(callback, 16));
  reload.mockClear();
  report(PHONE);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a font or display size change while the app runs', () => {
  test.each([
    ['a larger font', { ...PHONE, fontScale: 1.3 }],
    ['a smaller display size (higher density)', { ...PHONE, density: 3 }],
    ['a larger display size and a smaller font', { ...PHONE, density: 2.25, fontScale: 0.85 }],
  ])('%s: the screens build again and lay out anew; nothing starts again', async (_l, changed) => {
    const commits: string[] = [];
    await getStore('rmKelvaroStore').write('isFirstLaunch', true);
    render(
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <AppRoot
          config={testAppConfig({
            routes: AppPages.routes,
            screens: AppPages.screens,
            dependencies: () => MainBinding.dependencies(),
            theme: themes.lightTheme,
            darkTheme: themes.darkTheme,
            translations: new TranslationMeta().keys,
          })}
        />
      </Profiler>,
    );
    await screen.findByText('Powered By');
    await advance(4300);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(400);
    const walkthrough = registry.find(WalkthroughController);
    const W = PHONE.widthPx / PHONE.density;
    expect(pager()).toMatchObject({ width: W, height: 0.7 * (PHONE.heightPx / PHONE.density) });
    expect(stripOffset()).toBe(-W);

    // On the walkthrough, second slide.
    commits.length = 0;
    report(changed);
    expect(commits).toContain('update');
    const newW = changed.widthPx / changed.density;
    expect(pager()).toMatchObject({
      width: newW,
      height: 0.7 * (changed.heightPx / changed.density),
    });
    // the same slide, at the new width
    expect(stripOffset()).toBe(-newW);
    expect(registry.find(WalkthroughController)).toBe(walkthrough);
    expect(walkthrough.currentPage.get()).toBe(1);
    expect(routeNames()).toEqual(['/WalkthroughView']);

    // On the web app screen, with the page open, back to the phone's usual sizes: the page
    // fills the screen by flex, which the native layout redoes at the new size by itself.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(400);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await advance(800);
    const login = registry.find(LoginController);
    const page = screen.UNSAFE_getByType(WebView);
    const source = page.props.source;
    report(PHONE);
    await advance(200);
    expect(screen.UNSAFE_getByType(WebView)).toBe(page);
    expect(page.props.source).toBe(source);
    expect(reload).not.toHaveBeenCalled();
    expect(registry.find(LoginController)).toBe(login);
    expect(routeNames()).toEqual(['/LoginView']);
  });
});
