import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import WebView from 'react-native-webview';

import { clearDownloads, device, savedFiles } from '@/jest/android/file_access';
import { shares } from '@/jest/android/sharing';
import { NativeAppWebView } from '../native_web_view';
import { DOWNLOAD_TAG, MAX_DOWNLOAD_BYTES } from '../page_download';
import type { AppWebViewProps, WebViewSettings } from '../types';

// Files, sharing and Downloads as their Android modules behave (see jest/android).
jest.mock(
  '../../../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('@/jest/android/file_system').module,
);
jest.mock(
  '../../../../node_modules/expo-sharing/build/SharingNativeModule',
  () => jest.requireActual('@/jest/android/sharing').module,
);
// The system's permission dialog: answered as `mockDialog.answer` says, remembered when granted.
const mockDialog = { answer: 'granted', asked: [] as string[] };
// Jest moves this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. `mockDialog` is read when a permission is requested, by which time it
// is set.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => {
  // The same device the file modules use, so a permission granted in this dialog also counts when
  // a file is written.
  const { device: held } = jest.requireActual('@/jest/android/file_access');
  return {
    __esModule: true,
    default: {
      checkPermission: async (permission: string) => held.held.has(permission),
      requestPermission: async (permission: string) => {
        // Recorded before the check below, so a request for a permission already granted shows up
        // in `asked` as well.
        mockDialog.asked.push(permission);
        if (held.held.has(permission)) return 'granted';
        if (mockDialog.answer === 'granted') held.held.add(permission);
        return mockDialog.answer;
      },
      shouldShowRequestPermissionRationale: async () => false,
      requestMultiplePermissions: async () => ({}),
    },
  };
});

const ORIGIN = 'https://app.kelvaro.in';
const PAGE = `${ORIGIN}/soft/_my_soft_/reports.html`;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The property stays configurable so that the next test can define it again; the value holds until
 * then.
 */
function setApiLevel(level: number) {
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => level });
}

function renderView() {
  const props: AppWebViewProps = {
    initialUrl: PAGE,
    settings: { consoleOrigin: ORIGIN } as WebViewSettings,
    pullToRefresh: null,
    onCreated: () => {},
    onLoadStart: () => {},
    onLoadStop: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: () => {},
    onNavigationRequest: () => 'allow',
    onPermissionRequest: () => ({ action: 'deny', resources: [] }),
  };
  render(<NativeAppWebView {...props} />);
  const view = screen.UNSAFE_getByType(WebView);
  // The page script's secret, as the web view gave it to its documents.
  const key = /var key = "([0-9a-f]+)"/.exec(view.props.injectedJavaScriptBeforeContentLoaded)?.[1];
  // The secret is undefined if the injected script no longer has the expected form; failing here
  // shows that more clearly than a download that never appears.
  expect(key).toBeDefined();
  /** Posts what the page script posts for a download, through the web view's bridge. */
  const post = (message: Record<string, unknown>, secret = key) =>
    act(() =>
      view.props.onMessage({
        nativeEvent: {
          data: JSON.stringify({ tag: DOWNLOAD_TAG, key: secret, ...message }),
          url: PAGE,
        },
      }),
    );
  return { post };
}

/** The envelopes the page script posts for `bytes`, in parts of `part` bytes. */
function envelopes(id: number, name: string, type: string, bytes: Uint8Array, part = 1000) {
  const out: Record<string, unknown>[] = [];
  // An empty file still yields one part, since the loop runs once at index 0. The 2600 bytes of
  // `REPORT` give parts of 1000, 1000 and 600, and only the one starting at 2000 is marked last.
  for (let at = 0, index = 0; at < bytes.length || index === 0; at += part, index++) {
    const piece = bytes.subarray(at, at + part);
    out.push({
      id,
      state: 'part',
      name,
      type,
      size: bytes.length,
      index,
      last: at + part >= bytes.length,
      data: Buffer.from(piece).toString('base64'),
    });
  }
  return out;
}

/**
 * Parts put together in the wrong order would show: they start with the values 0, 88 and 176.
 */
const REPORT = Uint8Array.from({ length: 2600 }, (_, i) => (i * 7) % 256);

beforeEach(() => {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  clearDownloads();
  // Every test starts without permissions, so one that needs storage access has to ask for it.
  device.held.clear();
  device.failNextInsert = null;
  // Emptied in place, because the sharing module holds this same array.
  shares.length = 0;
  mockDialog.answer = 'granted';
  mockDialog.asked.length = 0;
});

describe("the page's own downloads (blob: and data:) on Android", () => {
  test.each([
    ['Android 10+: the media store, no permission asked', 33, []],
    [
      'Android 7 to 9: the storage permission, then the public Download folder',
      28,
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ],
  ])('%s', async (_name, level, asked) => {
    setApiLevel(level);
    const { post } = renderView();
    // The page may suggest a name with folders; only its last segment is used for the saved file.
    for (const envelope of envelopes(1, 'exports/2026/report.xlsx', XLSX, REPORT)) post(envelope);
    // Saving is asynchronous, so the files are checked only after the message appears.
    await screen.findByText('Saved report.xlsx');
    expect(savedFiles()).toEqual({ 'report.xlsx': REPORT });
    expect(mockDialog.asked).toEqual(asked);
    expect(shares).toEqual([]);
  });

  test("a name already in Downloads gets the media store's next one; a file without a name is named from its type", async () => {
    setApiLevel(34);
    const { post } = renderView();
    for (const envelope of envelopes(1, 'report.xlsx', XLSX, REPORT)) post(envelope);
    await screen.findByText('Saved report.xlsx');
    for (const envelope of envelopes(2, 'report.xlsx', XLSX, REPORT.subarray(0, 10)))
      post(envelope);
    // The bytes spell `a,b`. With no name given, the type text/csv leads to `download.csv`.
    for (const envelope of envelopes(3, '', 'text/csv', Uint8Array.of(97, 44, 98))) post(envelope);
    await screen.findByText('Saved download.csv');
    expect(Object.keys(savedFiles())).toEqual(['download.csv', 'report (1).xlsx', 'report.xlsx']);
  });

  test('two downloads at once, their parts interleaved, are each saved whole', async () => {
    setApiLevel(31);
    const { post } = renderView();
    // 3100 bytes make four parts against three for `REPORT`, with values that count down, so bytes
    // mixed between the two files would be noticed.
    const other = Uint8Array.from({ length: 3100 }, (_, i) => 255 - (i % 256));
    const a = envelopes(1, 'a.bin', 'application/octet-stream', REPORT);
    const b = envelopes(2, 'b.bin', 'application/octet-stream', other);
    // The second download goes first in each round, and in the fourth round it is the only one
    // left, so the first one completes while the other is still open.
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (b[i]) post(b[i]!);
      if (a[i]) post(a[i]!);
    }
    await screen.findByText('Saved a.bin');
    await screen.findByText('Saved b.bin');
    expect(savedFiles()).toEqual({ 'a.bin': REPORT, 'b.bin': other });
  });

  test('a refused storage permission on Android 9 says so and offers the share sheet instead', async () => {
    setApiLevel(28);
    // Matters only at a level such as 28, where saving needs the storage permission.
    mockDialog.answer = 'denied';
    const { post } = renderView();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const envelope of envelopes(1, 'report.xlsx', XLSX, REPORT)) post(envelope);
    await screen.findByText('Storage permission refused: report.xlsx was offered to share instead');
    expect(savedFiles()).toEqual({});
    // The bytes are compared too: the share sheet must receive the whole file, not just its name.
    expect(shares.map((s) => [s.fileName, s.mimeType, s.read()])).toEqual([
      ['report.xlsx', XLSX, REPORT],
    ]);
    warn.mockRestore();
  });

  test('a media store that refuses the file: the share sheet; nothing is lost silently', async () => {
    setApiLevel(30);
    // At this level no permission is involved, so the failing insert is the only reason for
    // falling back to sharing.
    device.failNextInsert = 'no volume';
    const { post } = renderView();
    for (const envelope of envelopes(1, 'report.xlsx', XLSX, REPORT)) post(envelope);
    await screen.findByText(
      /^Could not save to Downloads \(.*no volume\): report\.xlsx was offered to share instead$/,
    );
    expect(shares).toHaveLength(1);
  });

  // The oversized part is measured by what it carries, not by the 10 bytes it announces: its
  // base64 text decodes to a few bytes over the cap, which is why the message rounds to 64 MiB on
  // both sides. In the last case index 2 follows index 0, and the gap fails the download although
  // a part marked last has arrived.
  test.each([
    [
      'a blob the page had already let go of',
      [
        {
          id: 5,
          state: 'failed',
          name: 'report.xlsx',
          type: XLSX,
          reason: 'the file is no longer there (Failed to fetch)',
        },
      ],
      'Could not download report.xlsx: the file is no longer there (Failed to fetch)',
    ],
    [
      'a 200 MiB blob, refused by the page past the cap',
      [{ id: 6, state: 'refused', name: 'big.csv', type: 'text/csv', size: 200 * 1024 * 1024 }],
      'big.csv is too large to download (200 MiB; the limit is 64 MiB)',
    ],
    [
      'a page that announces a small file and sends more than the cap',
      [
        {
          id: 7,
          state: 'part',
          name: 'x.bin',
          type: '',
          size: 10,
          index: 0,
          last: false,
          data: 'A'.repeat(Math.ceil((MAX_DOWNLOAD_BYTES * 4) / 3) + 8),
        },
      ],
      'x.bin is too large to download (64 MiB; the limit is 64 MiB)',
    ],
    [
      'a part that went missing',
      [
        {
          id: 8,
          state: 'part',
          name: 'y.bin',
          type: '',
          size: 3000,
          index: 0,
          last: false,
          data: 'AAAA',
        },
        {
          id: 8,
          state: 'part',
          name: 'y.bin',
          type: '',
          size: 3000,
          index: 2,
          last: true,
          data: 'AAAA',
        },
      ],
      'Could not download y.bin: parts of it went missing',
    ],
  ])('%s: said on screen, nothing saved', async (_name, messages, text) => {
    setApiLevel(33);
    const { post } = renderView();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const message of messages) post(message);
    expect(await screen.findByText(text)).toBeTruthy();
    // The text shown to the user is also logged, word for word.
    expect(warn).toHaveBeenCalledWith(text);
    expect(savedFiles()).toEqual({});
    warn.mockRestore();
  });

  test("envelopes without this web view's secret save nothing", async () => {
    setApiLevel(33);
    const { post } = renderView();
    // Has the form of a secret, hexadecimal digits, but differs from the one this view generated.
    for (const envelope of envelopes(1, 'forged.bin', '', REPORT)) post(envelope, 'f'.repeat(32));
    // There is no message to wait for, so a wrongly accepted file is given 50 ms of real time to
    // be saved.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(savedFiles()).toEqual({});
    expect(screen.queryByText(/forged/)).toBeNull();
  });

  test('the outcome leaves the screen after a few seconds', async () => {
    // The screen's clock, not the machine's: a loaded machine must not decide the outcome.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      setApiLevel(33);
      const { post } = renderView();
      for (const envelope of envelopes(1, 'report.xlsx', XLSX, REPORT)) post(envelope);
      await screen.findByText('Saved report.xlsx');
      // Counted from when the text was found, it must still be there after 3000 ms and be gone by
      // 4000 ms.
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.getByText('Saved report.xlsx')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Saved report.xlsx')).toBeNull();
    } finally {
      // Restored even when a check fails, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
