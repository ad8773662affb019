// Back as Android delivers it: React Native's activity hands every back press (the button, the
// gesture, and the predictive back gesture once it commits: its OnBackPressedCallback is always
// enabled) to JS as the device event "hardwareBackPress"; BackHandler runs the newest listener
// first and, when none takes it, asks the native side for the default (the activity finishes,
// the app leaves). Here the real BackHandler runs; only that native default is a stand-in.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { testAppConfig } from '@/jest/app_config';
import { settleFrames } from '@/jest/frames';
import { defineScreen, navigator, setNavigatorBackend } from '@/framework/navigator';
import { navigationRef } from '@/framework/root/navigator_host';
import { AppRoot } from '@/framework/root/app_root';
import { registry } from '@/framework/registry';
import { Themes } from '@/app/theme/themes';
import { TranslationMeta } from '@/app/theme/translation_meta';
import { LoginController } from '../controllers/login_controller';
import { LoginView as LoginHandle } from '@/app/routes/screens';
import { LoginScreen } from '../views/login_view';
import { tableScreen } from '@/jest/screens';
import { isRegistered } from '@/jest/registry_probe';
import { waitUntilTextGone } from '@/jest/screen_text';

const mockLeft: string[] = [];
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: () => mockLeft.push('app left') },
}));
jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));
jest.mock('@/app/lockedFiles/common_utils', () => ({
  ...jest.requireActual('@/app/lockedFiles/common_utils'),
  setMyStorage: jest.fn(async () => {}),
}));
// The print screen is another screen's work; a stand-in under its name is enough to see it open.
const PrintView = defineScreen('PrintView', () => <Text>print screen</Text>, {
  appBarTitle: 'Print & Share',
});

const LoginView = tableScreen(LoginHandle, LoginScreen);

const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function renderApp() {
  const themes = new Themes();
  render(
    <AppRoot
      config={testAppConfig({
        routes: [{ name: '/login', page: () => LoginView }],
        screens: [LoginView, PrintView],
        dependencies: () => {
          if (!isRegistered(registry, LoginController))
            registry.lazyPut(LoginController, () => new LoginController());
        },
        initialRoute: '/login',
        launchRoute: '/login',
        theme: themes.lightTheme,
        darkTheme: themes.darkTheme,
        translations: new TranslationMeta().keys,
      })}
    />,
  );
  await screen.findByTestId('whatsAppShare');
  await settleFrames();
}

beforeEach(() => {
  registry.reset();
  setNavigatorBackend(null);
  mockLeft.length = 0;
  goBack.mockClear();
});

describe("Android's back events", () => {
  test('the web app screen refuses them: the app stays and the page does not go back', async () => {
    await renderApp();
    pressBack();
    pressBack();
    expect(mockLeft).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getAllByType(WebView)).toHaveLength(1);
  });

  test('the print screen above it closes on back; the next back is refused again', async () => {
    await renderApp();
    act(() => navigator.push(() => PrintView));
    await screen.findByText('print screen');
    pressBack();
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    await waitUntilTextGone('print screen');
    pressBack();
    await settleFrames();
    expect(routeNames()).toEqual(['/login']);
    expect(mockLeft).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
  });

  test('without the web app screen, back leaves the app (the stand-in is reached)', async () => {
    const Other = () => <Text>other</Text>;
    render(<Other />);
    pressBack();
    expect(mockLeft).toEqual(['app left']);
  });
});
