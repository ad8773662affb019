/*
 * Follows a bill from the page's console message to the query the server receives, with the app
 * root rendered around two screens. A message goes in through pageLog, the bridge fills the login
 * controller's fields and opens the print screen, and that screen's controller fetches once its
 * first frame is released. Since the cases release the frames themselves, they can place further
 * messages before or after the moment the fetch starts. What counts in each case is the one
 * request the server has recorded.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppConfig } from '@/framework/root/app_config';
import { AppRoot } from '@/framework/root/app_root';
import { setFrameScheduler } from '@/framework/controller';
import { defineScreen } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { testAppConfig } from '@/jest/app_config';
import { reply, startTestServer, type TestServer } from '@/jest/test_server';
import type { ConsoleMessage } from '@/platform/webView/types';
import { webViewEvents } from '../../login/bridge/web_view_events';
import { LoginController } from '../../login/controllers/login_controller';
import { PrintController } from '../controllers/print_controller';
import { PrintView as PrintHandle } from '@/app/routes/screens';
import { PrintScreen } from '../views/print_view';
import { tableScreen } from '@/jest/screens';

// The whole road of a bill: console message → the real bill bridge and its port → the real
// navigator and print screen → the controller → a real HTTP server on 127.0.0.1.
jest.mock('@/platform/pdfPreview/pdf_pages', () => {
  // Required inside the factory, because Jest lifts this call above the imports and does not let
  // it use names from the file's scope.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: jest.fn(() => <View testID="pdf-pages" />) };
});
let mockOrigin = '';
jest.mock('@/app/settings', () => ({
  CHAT_HOST: 'wa.me',
  CONTACT_NUMBER: '1',
  // Read anew at each use, since the server's port is not known until beforeAll has run.
  get PRINT_API_ORIGIN() {
    return mockOrigin;
  },
  get WEB_APP_ORIGIN() {
    // The same origin that pageLog puts on its messages; the two have to be changed together.
    return 'https://app.example';
  },
}));
// Reaching the web app screen writes a preference; the store is not what is tested here.
jest.mock('@/app/lockedFiles/common_utils', () => ({
  ...jest.requireActual('@/app/lockedFiles/common_utils'),
  setMyStorage: jest.fn(async () => {}),
}));
jest.mock('@/platform/http', () => jest.requireActual('@/jest/node_http_client'));

const PrintView = tableScreen(PrintHandle, PrintScreen);
const HomeView = defineScreen('HomeView', () => {
  // The first lookup makes the login controller while the home screen is showing, so it exists
  // before any bill arrives and stays while the print screen lies above it.
  registry.find(LoginController);
  return <Text>web app</Text>;
});

const config: AppConfig = testAppConfig({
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

const body = '{"data":{"pdfServerBuffer":{"type":"Buffer","data":[37,80,68,70]}}}';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mockOrigin = server.origin;
});
afterAll(() => server.close());

// Frames are released by the test, so "within one frame" is exact.
let frames: (() => void)[] = [];
beforeEach(() => {
  registry.reset();
  frames = [];
  setFrameScheduler((callback) => frames.push(callback));
  server.requests.length = 0;
  server.handle = reply(200, 'application/json', body);
});

/**
 * Takes the queue before running it, so frames requested by these callbacks wait for the next
 * release.
 */
function runFrames() {
  const pending = frames;
  frames = [];
  for (const callback of pending) callback();
}

/**
 * Sends a bill the way the page does, as JSON text in a console message.
 */
function pageLog(bill: unknown) {
  const message: ConsoleMessage = {
    text: JSON.stringify(bill),
    origin: 'https://app.example',
    level: 'log',
  };
  webViewEvents.onConsoleMessage(message);
}

/**
 * Also insists that there was exactly one request, so a second fetch fails the case even if its
 * values are right.
 */
function fetched(): Record<string, string> {
  expect(server.requests).toHaveLength(1);
  const url = new URL(server.requests[0] as string, server.origin);
  return Object.fromEntries(url.searchParams);
}

async function openApp() {
  render(<AppRoot config={config} />);
  await screen.findByText('web app');
  // Releases the frames queued while the home screen opened, so those left later belong to the
  // print screen.
  act(runFrames);
}

async function printScreenFetched() {
  await screen.findByText('Print & Share');
  // The print screen's first frame is drawn; its controller's onReady follows.
  act(runFrames);
  await waitFor(() => expect(registry.find(PrintController).isLoading.get()).toBe(false));
}

describe('the print screen fetches the bill as it stands when its fetch starts', () => {
  // Every message carries a bill id, yet only one screen may open. The loop ends at i = 999, and
  // the number sent as save_data arrives as the text "999".
  it('1,000 bills in one task: one screen, and the last bill is fetched', async () => {
    await openApp();
    act(() => {
      for (let i = 0; i < 1000; i++) {
        pageLog({ pur_bill_id: `B${i}`, sel_bill_type: `t${i}`, save_data: i, main_id: `m${i}` });
      }
    });
    await printScreenFetched();
    expect(fetched()).toEqual({
      pur_bill_id: 'B999',
      sel_bill_type: 't999',
      save_data: '999',
      main_id: 'm999',
    });
    expect(screen.getAllByText('Print & Share')).toHaveLength(1);
  });

  it('two messages inside one frame: the fields of both go out together', async () => {
    await openApp();
    act(() => pageLog({ pur_bill_id: 'A', main_id: 'mainA', sel_bill_type: 'sale' }));
    // Still before the print screen's first frame: nothing has been fetched yet.
    expect(server.requests).toHaveLength(0);
    // Names only the bill id, so "sale" and "mainA" from the first message must remain; save_data
    // was never sent and goes out empty.
    act(() => pageLog({ pur_bill_id: 'B' }));
    await printScreenFetched();
    expect(fetched()).toEqual({
      pur_bill_id: 'B',
      sel_bill_type: 'sale',
      save_data: '',
      main_id: 'mainA',
    });
  });

  it('fields sent before and while the screen opens all go out with the bill', async () => {
    await openApp();
    // A null bill id opens no screen, but the main_id beside it is kept. The 7 is replaced by 8
    // before the frame is released, so only 8 reaches the server.
    act(() => pageLog({ pur_bill_id: null, main_id: 7 }));
    expect(screen.queryByText('Print & Share')).toBeNull();
    act(() => pageLog({ pur_bill_id: 9 }));
    act(() => pageLog({ main_id: 8, save_data: 'late' }));
    await printScreenFetched();
    expect(fetched()).toEqual({
      pur_bill_id: '9',
      sel_bill_type: '',
      save_data: 'late',
      main_id: '8',
    });
  });

  it('a message after the fetch has started does not change what was asked for', async () => {
    await openApp();
    act(() => pageLog({ pur_bill_id: 'first', main_id: '1' }));
    await printScreenFetched();
    // Arrives once the document is loaded. The login controller takes the new id, as the last
    // check shows, but no second request follows and the recorded one still says "first".
    act(() => pageLog({ pur_bill_id: 'second', main_id: '2' }));
    expect(fetched()).toEqual({
      pur_bill_id: 'first',
      sel_bill_type: '',
      save_data: '',
      main_id: '1',
    });
    expect(registry.find(LoginController).purBillId.get()).toBe('second');
  });
});
