import { createServer, type AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import type { AppConfig } from '@/framework/root/app_config';
import { AppRoot } from '@/framework/root/app_root';
import { setFrameScheduler } from '@/framework/controller';
import { defineScreen, navigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { ThemeData } from '@/framework/theme';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';
import { jobs } from '@/jest/android/print';
import { module as sharingModule, shares } from '@/jest/android/sharing';
import { A4, LETTER } from '@/platform/pdfPreview/formats';
import PdfPages from '@/platform/pdfPreview/pdf_pages';
import { PdfPreviewHost } from '@/platform/pdfPreview/preview_host';
import { printShare } from '@/platform/printShare';
import { LoginController } from '../../login/controllers/login_controller';
import { PrintController } from '../controllers/print_controller';
import { PrintView as PrintHandle } from '@/app/routes/screens';
import { PrintScreen } from '../views/print_view';
import { tableScreen } from '@/jest/screens';
import { testAppConfig } from '@/jest/app_config';
import { waitUntilTextGone } from '@/jest/screen_text';
import {
  clearance,
  LANDSCAPE_THREE_BUTTON,
  PORTRAIT_THREE_BUTTON,
  setSystemInsets,
} from '@/jest/android/insets';
import { settleFrames } from '@/jest/frames';
import { Themes } from '@/app/theme/themes';

// The page view runs in a web view on the phone (it reads the dev server): it stands in here
// and only records what it is given (print_preview_web_view.test.native.tsx has the web view).
// A mount is a new web view for the page on the phone; they are counted, and those still there.
let mockPageMounts = 0;
let mockPagesMounted = 0;
jest.mock('@/platform/pdfPreview/pdf_pages', () => {
  const { View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  return {
    __esModule: true,
    default: jest.fn(() => {
      useEffect(() => {
        mockPageMounts++;
        mockPagesMounted++;
        return () => {
          mockPagesMounted--;
        };
      }, []);
      return <View testID="pdf-pages" />;
    }),
  };
});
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
// Files, printing and sharing as their Android modules behave (see jest/android).
jest.mock(
  '../../../../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('@/jest/android/file_system').module,
);
jest.mock(
  '../../../../../node_modules/expo-print/build/ExponentPrint',
  () => jest.requireActual('@/jest/android/print').module,
);
jest.mock(
  '../../../../../node_modules/expo-sharing/build/SharingNativeModule',
  () => jest.requireActual('@/jest/android/sharing').module,
);

const PdfPagesMock = PdfPages as unknown as jest.Mock;
const PrintView = tableScreen(PrintHandle, PrintScreen);
const HomeView = defineScreen('HomeView', () => {
  registry.find(LoginController);
  return <Text>web app</Text>;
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

const PDF = [37, 80, 68, 70, 45, 49, 46, 55, 10, 256, -1];
const PDF_BYTES = new Uint8Array(PDF);
const body = `{"data":{"pdfServerBuffer":{"type":"Buffer","data":[${PDF.join(',')}]}}}`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mockOrigin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  registry.reset();
  setFrameScheduler((callback) => setTimeout(callback, 0));
  PdfPagesMock.mockClear();
  server.requests.length = 0;
  jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: true, canShare: true });
});
afterEach(() => jest.restoreAllMocks());

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

async function openWithBill(purBillId: string) {
  render(<AppRoot config={config} />);
  await screen.findByText('web app');
  act(() => registry.find(LoginController).purBillId.set(purBillId));
  act(() => navigator.push(() => PrintView));
  await settleFrames();
}

describe('PrintView', () => {
  it('shows the title and the indicator first, over the page view made without a document; then the fetched bytes in that page view', async () => {
    mockPageMounts = 0;
    let answer: (() => void) | null = null;
    server.handle = (req, res) => {
      answer = () => reply(200, 'application/json', body)(req, res);
    };
    await openWithBill('15');

    expect(screen.getByText('Print & Share')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // The page view is there from the first frame, without a document, hidden under the
    // indicator: on the phone its web view loads while the bill is fetched.
    const early = screen.getByTestId('pdf-pages', { includeHiddenElements: true });
    expect(PdfPagesMock.mock.calls.map(([p]) => p.pdf)).toEqual(
      PdfPagesMock.mock.calls.map(() => null),
    );
    expect(early).toBeTruthy();
    expect(screen.queryByTestId('pdf-pages', { includeHiddenElements: false })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    act(() => (answer as unknown as () => void)());

    await waitFor(() => expect(PdfPagesMock.mock.calls.at(-1)?.[0].pdf).not.toBeNull());
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByTestId('pdf-pages')).toBeTruthy();
    // The same page view takes the document.
    expect(mockPageMounts).toBe(1);
    const props = PdfPagesMock.mock.calls.at(-1)?.[0];
    // A development build (as tests are) hands the cached file over as a data: address; the
    // bytes themselves never become a prop.
    expect(props.pdf).toBe(
      `data:application/pdf;base64,${Buffer.from(PDF_BYTES).toString('base64')}`,
    );
    expect(props.maxPageWidth).toBe(700);
    expect(props.canPrint).toBe(true);
    expect(props.canShare).toBe(true);
    // The page view is told nothing about formats, orientation or a debug view.
    expect(Object.keys(props).sort()).toEqual(
      ['canPrint', 'canShare', 'dom', 'maxPageWidth', 'onPrint', 'onShare', 'pdf'].sort(),
    );
    expect(server.requests).toHaveLength(1);
  });

  describe('under the edge-to-edge display', () => {
    afterEach(() => setSystemInsets({ top: 0, right: 0, bottom: 0, left: 0 }));
    it.each([
      [
        'portrait',
        PORTRAIT_THREE_BUTTON,
        { width: 411, height: 891 },
        { left: 0, right: 0, bottom: 48 },
      ],
      [
        'landscape',
        LANDSCAPE_THREE_BUTTON,
        { width: 891, height: 411 },
        { left: 0, right: 48, bottom: 0 },
      ],
    ])(
      '%s: the preview with its action bar stays clear of the navigation bar',
      async (_name, insets, frame, expected) => {
        setSystemInsets(insets, frame);
        server.handle = reply(200, 'application/json', body);
        await openWithBill('15');
        // The page view draws the pages and the Print and Share bar at its bottom.
        expect(clearance(await screen.findByTestId('pdf-pages'))).toEqual(expected);
      },
    );
  });

  it('gives the same bytes for A4, Letter and any other format, a fresh copy each time', async () => {
    server.handle = reply(200, 'application/json', body);
    await openWithBill('15');
    await screen.findByTestId('pdf-pages');
    const { documentSource } = screen.UNSAFE_getByType(PdfPreviewHost).props;
    const odd = {
      width: 100,
      height: 50,
      marginTop: 1,
      marginBottom: 2,
      marginLeft: 3,
      marginRight: 4,
    };
    const results: Uint8Array[] = [];
    for (const format of [A4, LETTER, odd]) results.push(await documentSource(format));
    for (const bytes of results) expect(bytes).toEqual(PDF_BYTES);
    expect(results[0]).not.toBe(results[1]);
    expect(new Set(results.map((r) => r.buffer)).size).toBe(3);
  });

  it('offers only the buttons the platform reports', async () => {
    jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: false, canShare: true });
    server.handle = reply(200, 'application/json', body);
    await openWithBill('15');
    await screen.findByTestId('pdf-pages');
    const props = PdfPagesMock.mock.calls.at(-1)?.[0];
    expect([props.canPrint, props.canShare]).toEqual([false, true]);
  });

  it('prints the fetched bytes as "Document" in the first page\'s orientation, and shares document.pdf', async () => {
    jobs.length = 0;
    shares.length = 0;
    server.handle = reply(200, 'application/json', body);
    await openWithBill('15');
    await screen.findByTestId('pdf-pages');
    const props = PdfPagesMock.mock.calls.at(-1)?.[0];

    // What Android's print system gets: the document named "Document" on paper of the first
    // page's orientation; size and margins are not the app's to set for a PDF.
    await act(async () => expect(await props.onPrint({ width: 842, height: 595 })).toBeNull());
    await act(async () => expect(await props.onPrint(null)).toBeNull());
    expect(
      jobs.map((job) => [job.documentName, job.mediaSize, job.minMargins, job.write()]),
    ).toEqual([
      ['Document', 'UNKNOWN_LANDSCAPE', 'NO_MARGINS', PDF_BYTES],
      // Nothing drawn yet: the initial format, A4 or Letter, both portrait.
      ['Document', 'UNKNOWN_PORTRAIT', 'NO_MARGINS', PDF_BYTES],
    ]);

    const anchor = { x: 1, y: 2, width: 3, height: 4 };
    await act(async () => expect(await props.onShare(anchor)).toBeNull());
    expect(shares.map((s) => [s.fileName, s.mimeType, s.read()])).toEqual([
      ['document.pdf', 'application/pdf', PDF_BYTES],
    ]);

    jest
      .spyOn(sharingModule.default, 'shareAsync')
      .mockRejectedValueOnce(new Error('Failed to share the file: no target'));
    await act(async () =>
      expect(await props.onShare(anchor)).toEqual({
        text: 'Sharing failed: Failed to share the file: no target',
        failed: true,
      }),
    );
  });

  it('makes the page view again after its renderer dies, once; then says so and still prints and shares', async () => {
    jobs.length = 0;
    shares.length = 0;
    server.handle = reply(200, 'application/json', body);
    await openWithBill('15');
    await screen.findByTestId('pdf-pages');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockPageMounts = 0;
    /** What @expo/dom-webview's Android view sends when the renderer is gone. */
    const rendererGone = () => {
      const { dom } = PdfPagesMock.mock.calls.at(-1)?.[0];
      act(() =>
        dom.onRenderProcessGone({
          nativeEvent: {
            url: 'file:///android_asset/www.bundle/pages.html',
            title: '',
            didCrash: false,
          },
        }),
      );
    };

    rendererGone();
    await screen.findByTestId('pdf-pages');
    expect(mockPageMounts).toBe(1);
    expect(screen.queryByText('The document could not be shown')).toBeNull();

    rendererGone();
    expect(screen.getByText('The document could not be shown')).toBeTruthy();
    expect(screen.queryByTestId('pdf-pages')).toBeNull();
    expect(mockPageMounts).toBe(1);
    expect(warn).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(jobs).toHaveLength(1));
    expect([jobs[0]?.documentName, jobs[0]?.write()]).toEqual(['Document', PDF_BYTES]);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shares).toHaveLength(1));
    expect([shares[0]?.fileName, shares[0]?.read()]).toEqual(['document.pdf', PDF_BYTES]);
    // the bill was fetched once
    expect(server.requests).toHaveLength(1);
  });

  /** An origin on 127.0.0.1 where nothing listens: the connection is refused. */
  async function refusingOrigin(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    ['the print API cannot be reached', 'refused', null],
    ['a 404', 'missing', reply(404, 'application/json', '{"error":"no such bill"}')],
    ['a 500', 'fail', reply(500, 'application/json', '{"error":"down"}')],
    ['an HTML page instead of the document', 'html', reply(200, 'text/html', '<p>Sign in</p>')],
  ])(
    '%s: the indicator gives way to a message, logged once; back returns with the bill emptied',
    async (_name, purBillId, handler) => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      if (handler) server.handle = handler;
      else mockOrigin = await refusingOrigin();
      try {
        await openWithBill(purBillId);
        await screen.findByText('The document could not be loaded.', {}, { timeout: 5000 });
        expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
        // The page view made with the screen is gone with the indicator; it never had a document.
        expect(mockPagesMounted).toBe(0);
        expect(PdfPagesMock.mock.calls.every(([p]) => p.pdf === null)).toBe(true);
        // The model is as before: still loading, nothing fetched, nothing tried again.
        expect(registry.find(PrintController).isLoading.get()).toBe(true);
        await wait(100);
        expect(server.requests).toHaveLength(handler ? 1 : 0);
        expect(logged).toHaveBeenCalledTimes(1);
        expect(logged.mock.calls[0]?.[0]).toBe('The print document could not be loaded:');

        fireEvent.press(screen.getByLabelText(/back/i));
        await waitUntilTextGone('Print & Share', { timeout: 5000 });
        await waitFor(() => expect(registry.find(LoginController).purBillId.get()).toBe(''));
        expect(screen.getByText('web app')).toBeTruthy();
      } finally {
        mockOrigin = server.origin;
      }
    },
  );

  it.each([
    ['5 million arrays deep, closed', `{"data":${'['.repeat(5e6)}${']'.repeat(5e6)}}`],
    ['5 million arrays deep, open', `{"data":${'['.repeat(5e6)}`],
    ['513 objects deep on the path', `{"data":${'{"data":'.repeat(513)}1${'}'.repeat(514)}`],
  ])('a body nested %s fails with a clear error, not a stack overflow', async (_name, text) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    server.handle = reply(200, 'application/json', text);
    await openWithBill('deep');
    await screen.findByText('The document could not be loaded.', {}, { timeout: 10000 });
    expect(logged).toHaveBeenCalledTimes(1);
    const error = logged.mock.calls[0]?.[1] as Error;
    expect([error.name, error.message]).toEqual([
      'SyntaxError',
      expect.stringContaining('Nesting deeper than 512 levels'),
    ]);
  });
});
