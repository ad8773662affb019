// react-native-webview's native module is not auto-mocked by the preset.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
// react-native-file-access reads its module's constants when imported; its Android behaviour
// for Downloads is modelled in jest/android/file_access.ts.
jest.mock(
  '../node_modules/react-native-file-access/lib/module/NativeFileAccess',
  () => jest.requireActual('./android/file_access').module,
);
require('react-native-gesture-handler/jestSetup');
// @expo/dom-webview's native view (the web view of DOM components, the PDF preview's page) as its
// Android view behaves: jest/android/dom_webview.ts. It is looked up when the library loads.
{
  const core = require('expo-modules-core');
  const { requireNativeViewManager } = core;
  core.requireNativeViewManager = (name, ...rest) =>
    name === 'ExpoDomWebViewModule'
      ? require('./android/dom_webview').NativeDomWebView
      : requireNativeViewManager(name, ...rest);
}
// Safe-area metrics come from a native module; the library ships a mock with fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The preset's platform constants claim React Native 1000.0.0, where the native side reports
// the installed version; libraries that check it (the JS stack skips the deprecated
// InteractionManager from 0.82 on) would otherwise take a path the app never takes.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const { default: version } = require('react-native/Libraries/Core/ReactNativeVersion');
  const { getConstants } = NativeModules.PlatformConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: {
      major: version.major,
      minor: version.minor,
      patch: version.patch,
      prerelease: version.prerelease ?? undefined,
    },
  });
}
