// The print screen opened and left before the print API's answer, as the app runs on the phone
// (the Android preset, @expo/dom-webview's view as its Android source behaves, files on a real
// temporary directory, the print API a real server on 127.0.0.1 that holds its answer): what is
// left once the answer has come. Written to BENCH_PHONE_OUT as JSON.
import { writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setFrameScheduler } from '@/framework/controller';
import { defineScreen, navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { AppRoot } from '@/framework/root/app_root';
import { printShare } from '@/platform/printShare';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { PrintController } from '@/app/modules/print/controllers/print_controller';
import { PrintView as PrintHandle } from '@/app/routes/screens';
import { PrintScreen } from '@/app/modules/print/views/print_view';
import { tableScreen } from '@/jest/screens';
import { testAppConfig } from '@/jest/app_config';
import { root as filesRoot } from '@/jest/android/file_system';
import { liveWebViews, webViews } from '@/jest/android/dom_webview';
import { waitUntilTextGone } from '@/jest/screen_text';

/**
 * The mock prefix is required: babel-jest lifts the jest.mock calls above the imports and rejects
 * a factory that refers to other outer variables.
 */
let mockOrigin = '';
// A getter, so the origin is read at each access; a plain property would keep the empty string
// from before the test has its server listening.
jest.mock('@/app/settings', () => ({
  get PRINT_API_ORIGIN() {
    return mockOrigin;
  },
}));
jest.mock('@/platform/http', () => jest.requireActual('@/jest/node_http_client'));
jest.mock('@/app/modules/login/controllers/login_controller', () =>
  jest.requireActual('@/jest/login_stand_in'),
);
// This is the module that filesRoot comes from, so the cache folder inspected at the end lies in
// the same file tree the app writes to.
jest.mock(
  '../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('@/jest/android/file_system').module,
);

/**
 * Both delays have defaults, but the port must come from the runner. Back has to come before the
 * answer for the run to count, which answeredAfterBack records.
 */
const ANSWER_AFTER_MS = Number(process.env.BENCH_ANSWER_AFTER_MS ?? 1500);
const BACK_AT_MS = Number(process.env.BENCH_BACK_AT_MS ?? 500);
const PORT = Number(process.env.BENCH_PHONE_PORT);
const PDF = [37, 80, 68, 70, 45, 49, 46, 55, 10];
/**
 * The bytes take the shape JSON.stringify gives a Node Buffer: a type and an array of numbers.
 */
const BODY = `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${PDF.join(',')}]}}}`;

const PrintView = tableScreen(PrintHandle, PrintScreen);
const HomeView = defineScreen('HomeView', () => {
  registry.find(LoginController);
  return null;
});
const config = testAppConfig({
  routes: [
    { name: '/home', page: () => HomeView },
    { name: '/print', page: () => PrintView },
  ],
  screens: [HomeView, PrintView],
  dependencies: () => {
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(PrintController, () => new PrintController());
  },
});

/**
 * Waiting inside act lets React apply the state updates that timers and the fetch cause meanwhile.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

it('the print screen left before the answer', async () => {
  let answeredAt = 0;
  let requestedAt = 0;
  // Both times stay 0 until their event, so a positive requestedAt means the request has arrived.
  // The delay runs from the request, not from the screen's opening.
  const server = http.createServer((_req, res) => {
    requestedAt = performance.now();
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(BODY, () => {
        answeredAt = performance.now();
      });
    }, ANSWER_AFTER_MS);
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  mockOrigin = `http://127.0.0.1:${PORT}`;
  const cache = path.join(filesRoot, 'cache', 'preview');
  // Files left by an earlier run would otherwise be counted in cacheFiles.
  rmSync(cache, { recursive: true, force: true });
  try {
    setFrameScheduler((callback) => setTimeout(callback, 0));
    jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: true, canShare: true });
    render(<AppRoot config={config} />);
    await act(async () => undefined);
    // The id must be non-empty here, because its return to an empty string is the sign that the
    // route has closed.
    act(() => registry.find(LoginController).purBillId.set('15'));
    const openedAt = performance.now();
    act(() => navigator.push(() => PrintView));
    await waitFor(() => expect(requestedAt).toBeGreaterThan(0));
    // The reference is kept so that isLoading can still be read after the route has closed.
    const controller = registry.find(PrintController);
    const madeBeforeBack = webViews.length;
    const liveBeforeBack = liveWebViews().length;
    // Back is timed from the opening, so time already spent is taken off: with back at 500 ms and
    // the request seen at 120 ms, about 380 ms remain. If that moment has passed, the wait is 0.
    await wait(Math.max(0, BACK_AT_MS - (performance.now() - openedAt)));
    // A baseline over all views so far; subtracting it from the final total leaves the scripts run
    // after back, including those in views made later.
    const runBeforeBack = webViews.reduce((n, view) => n + view.evaluated.length, 0);
    const backAt = performance.now() - openedAt;
    fireEvent.press(screen.getByLabelText(/back/i));
    await waitUntilTextGone('Print & Share', { timeout: 5000 });
    // The route is gone once its controller has closed (the bill context emptied).
    const login = registry.find(LoginController);
    await waitFor(() => expect(login.purBillId.get()).toBe(''), { timeout: 5000 });
    await wait(100);
    const liveAfterBack = liveWebViews().length;
    // The fetch runs to its end in the closed controller, then a second for anything after it.
    await waitFor(() => expect(controller.isLoading.get()).toBe(false), { timeout: 10_000 });
    await wait(1000);
    const result = {
      answerAfterMs: answeredAt - requestedAt,
      backAtMs: backAt,
      answeredAfterBack: answeredAt - openedAt > backAt,
      webViewsMade: webViews.length,
      madeBeforeBack,
      liveBeforeBack,
      liveAfterBack,
      liveAtEnd: liveWebViews().length,
      scriptsRunAfterBack:
        webViews.reduce((n, view) => n + view.evaluated.length, 0) - runBeforeBack,
      cacheFiles: existsSync(cache) ? readdirSync(cache) : [],
      fetchEnded: !controller.isLoading.get(),
    };
    // Reached only if every wait above succeeded; otherwise the test fails and no result is
    // written.
    writeFileSync(String(process.env.BENCH_PHONE_OUT), JSON.stringify(result));
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
