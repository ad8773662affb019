import type { ReactElement } from 'react';

import type { PdfPreviewProps } from '@/platform/pdfPreview/types';

// Web contents debugging is one process-wide switch on Android: whatever web view sets it last
// decides for all of them, the web application's included. The preview's web view must
// follow start-up's development-only setting, never switch it on by itself.
jest.mock('@/platform/pdfPreview/pdf_pages', () => ({
  __esModule: true,
  default: () => null,
}));

const PROPS: PdfPreviewProps = {
  documentSource: async () => new Uint8Array(0),
  allowPrinting: true,
  allowSharing: true,
  maxPageWidth: 700,
  pageFormats: {},
};

const realDev = (globalThis as { __DEV__?: boolean }).__DEV__;
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = realDev;
});

/** Start-up's debugging step, as a build with __DEV__ = `dev` runs it, then the preview. */
async function previewWebView(dev: boolean) {
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  let modules!: {
    main: typeof import('@/app/main');
    webDebugging: typeof import('@/platform/webDebugging');
    preview: typeof import('@/platform/pdfPreview/index.native');
  };
  // Each build's modules afresh, so start-up reads this __DEV__.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      main: require('@/app/main'),
      webDebugging: require('@/platform/webDebugging'),
      preview: require('@/platform/pdfPreview/index.native'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { main, webDebugging, preview } = modules;
  const before = preview.PdfPreview(PROPS) as ReactElement<{
    dom: { webviewDebuggingEnabled: boolean };
  }>;
  await main.main({
    requestCameraPermission: async () => undefined,
    setWebContentsDebugging: (enabled) => webDebugging.webDebugging.setEnabled(enabled),
    initPreferences: async () => undefined,
    setupDefaultStorage: async () => undefined,
    readPreference: () => false,
    launchRoute: async () => null,
    startUi: () => undefined,
  });
  const after = preview.PdfPreview(PROPS) as ReactElement<{
    dom: { webviewDebuggingEnabled: boolean };
  }>;
  return {
    before: before.props.dom.webviewDebuggingEnabled,
    after: after.props.dom.webviewDebuggingEnabled,
  };
}

describe("the preview's web view", () => {
  it('is not debuggable in a release build (__DEV__ false)', async () => {
    expect(await previewWebView(false)).toEqual({ before: false, after: false });
  });

  it('is debuggable in a development build once start-up has switched debugging on', async () => {
    // Off until start-up says otherwise.
    expect(await previewWebView(true)).toEqual({ before: false, after: true });
  });
});
