import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppConfig } from '@/framework/root/app_config';
import { AppRoot } from '@/framework/root/app_root';
import { setFrameScheduler } from '@/framework/controller';
import { defineScreen, navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { ThemeData } from '@/framework/theme';
import { printShare } from '@/platform/printShare';
import { Themes } from '@/app/theme/themes';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';
import { root as filesRoot } from '@/jest/android/file_system';
import { liveWebViews, propsSent, webViews, type StandInWebView } from '@/jest/android/dom_webview';
import { testAppConfig } from '@/jest/app_config';
import { settleFrames } from '@/jest/frames';
import { waitUntilTextGone } from '@/jest/screen_text';
import { LoginController } from '../../login/controllers/login_controller';
import { PrintController } from '../controllers/print_controller';
import { PrintView as PrintHandle } from '@/app/routes/screens';
import { PrintScreen } from '../views/print_view';
import { tableScreen } from '@/jest/screens';

// The print screen with the preview's real page view: on the phone a DOM component, whose web
// view is @expo/dom-webview's Android view (jest/android/dom_webview.ts); the files, the print
// API (a real server) and the bill context as in print_view.test.native.tsx.
let mockOrigin = '';
jest.mock('@/app/settings', () => ({
  get PRINT_API_ORIGIN() {
    return mockOrigin;
  },
}));
jest.mock('@/platform/http', () => jest.requireActual('@/jest/node_http_client'));
jest.mock('../../login/controllers/login_controller', () =>
  jest.requireActual('@/jest/login_stand_in'),
);
jest.mock(
  '../../../../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('@/jest/android/file_system').module,
);

const PrintView = tableScreen(PrintHandle, PrintScreen);
const HomeView = defineScreen('HomeView', () => {
  registry.find(LoginController);
  return null;
});
const theme: ThemeData = new Themes().lightTheme;
const config: AppConfig = testAppConfig({
  routes: [
    { name: '/home', page: () => HomeView },
    { name: '/print', page: () => PrintView },
  ],
  screens: [HomeView, PrintView],
  theme,
  dependencies: () => {
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(PrintController, () => new PrintController());
  },
});

const PDF = [37, 80, 68, 70, 45, 49, 46, 55, 10];
const body = `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${PDF.join(',')}]}}}`;
// A development build (as tests are) hands the cache file over as a data: address.
const DOCUMENT_ADDRESS = `data:application/pdf;base64,${Buffer.from(PDF).toString('base64')}`;
const previewCache = path.join(filesRoot, 'cache', 'preview');

/** The print API holds each answer until the test lets it go. */
function holdAnswers(server: TestServer) {
  const held: (() => void)[] = [];
  server.handle = (req, res) => {
    held.push(() => reply(200, 'application/json', body)(req, res));
  };
  return {
    waiting: () => held.length > 0,
    release: () => act(() => held.splice(0).forEach((answer) => answer())),
  };
}

/** What the page was told its document is, in each props message it heard. */
const documentsHeard = (view: StandInWebView) =>
  propsSent(view).map(({ data }) => (data as { props: { pdf: unknown } }).props.pdf);

const initialDocument = (view: StandInWebView) =>
  (JSON.parse(view.injectedObjectJson) as { initialProps: { props: { pdf: unknown } } })
    .initialProps.props.pdf;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mockOrigin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  registry.reset();
  setFrameScheduler((callback) => setTimeout(callback, 0));
  webViews.length = 0;
  fs.rmSync(previewCache, { recursive: true, force: true });
  jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: true, canShare: true });
});
afterEach(() => jest.restoreAllMocks());

async function openPrintScreen() {
  render(<AppRoot config={config} />);
  await act(async () => undefined);
  act(() => registry.find(LoginController).purBillId.set('15'));
  act(() => navigator.push(() => PrintView));
  await settleFrames();
}

describe("the preview's web view", () => {
  it.each([
    ['before the answer', true],
    ['only after the answer', false],
  ])(
    'is made with the screen and loads its page while the bill is fetched; a page ready %s takes the document in that web view',
    async (_when, readyEarly) => {
      const answers = holdAnswers(server);
      await openPrintScreen();
      await waitFor(() => expect(answers.waiting()).toBe(true));

      // Under the indicator, before any answer: one web view on the preview's page, told
      // that there is no document yet, and nothing in the cache.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(liveWebViews()).toHaveLength(1);
      const [view] = webViews as [StandInWebView];
      expect(view.loads).toEqual([expect.stringContaining('pdf_pages')]);
      expect(initialDocument(view)).toBeNull();
      expect(fs.existsSync(previewCache)).toBe(false);

      if (readyEarly) view.pageReady();
      await settleFrames(2);
      answers.release();
      await waitUntilTextGone('Loading', { timeout: 5000 });
      if (!readyEarly) view.pageReady();

      await waitFor(() => expect(documentsHeard(view).at(-1)).toBe(DOCUMENT_ADDRESS));
      expect(
        documentsHeard(view)
          .slice(0, -1)
          .every((pdf) => pdf === null),
      ).toBe(true);
      expect(fs.readdirSync(previewCache)).toEqual(['document.pdf']);
      expect([...fs.readFileSync(path.join(previewCache, 'document.pdf'))]).toEqual(PDF);
      // The same web view, on the same page: nothing was made or loaded again.
      expect(webViews).toHaveLength(1);
      expect(view.loads).toHaveLength(1);
    },
  );

  it('is gone when the screen is left before the answer, and the answer writes nothing and makes nothing', async () => {
    const answers = holdAnswers(server);
    await openPrintScreen();
    await waitFor(() => expect(answers.waiting()).toBe(true));
    const [view] = webViews as [StandInWebView];
    view.pageReady();
    await settleFrames(2);
    const controller = registry.find(PrintController);
    const heardBefore = view.evaluated.length;

    fireEvent.press(screen.getByLabelText(/back/i));
    await waitUntilTextGone('Print & Share', { timeout: 5000 });
    // The route (and the web view with it) goes once its exit is over.
    await waitFor(() => expect(liveWebViews()).toHaveLength(0), { timeout: 5000 });
    // Still before the answer.
    expect(answers.waiting()).toBe(true);

    // The fetch runs to its end in the closed controller; nothing shows or keeps it.
    answers.release();
    await waitFor(() => expect(controller.isLoading.get()).toBe(false));
    await settleFrames(3);
    expect(webViews).toHaveLength(1);
    expect(view.evaluated).toHaveLength(heardBefore);
    expect(fs.existsSync(previewCache) ? fs.readdirSync(previewCache) : []).toEqual([]);
  });

  it('is made again when its renderer dies before the answer, and the new one takes the document', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const answers = holdAnswers(server);
    await openPrintScreen();
    await waitFor(() => expect(answers.waiting()).toBe(true));
    const [first] = webViews as [StandInWebView];
    act(() => first.rendererGone(false));
    await settleFrames(2);
    expect(first.destroyed).toBe(true);
    expect(liveWebViews()).toHaveLength(1);
    const second = liveWebViews()[0] as StandInWebView;
    expect(initialDocument(second)).toBeNull();
    second.pageReady();
    await settleFrames(2);

    answers.release();
    await waitFor(() => expect(documentsHeard(second).at(-1)).toBe(DOCUMENT_ADDRESS));
    expect(webViews).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
