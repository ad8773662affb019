import { setFrameScheduler } from '@/framework/controller';
import { screenRouteName, type LazyScreenDef, type ScreenDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { MainBinding } from '../../dynamicFiles/main_binding';
import { LoginController } from '../../modules/login/controllers/login_controller';
import { LoginScreen } from '../../modules/login/views/login_view';
import { PrintScreen } from '../../modules/print/views/print_view';
import { SplashController } from '../../modules/splash/controllers/splash_controller';
import { SplashScreen } from '../../modules/splash/views/splash_view';
import { WalkthroughScreen } from '../../modules/walkthrough/views/walkthrough_view';
import { AppPages } from '../app_pages';
import { preloadScreens } from '../screen_code';
import { LoginView, PrintView, SplashView, WalkthroughView } from '../screens';
import { peek } from '@/jest/registry_probe';

// The screen table and what is made from it: the route table, the handles navigation uses and
// the screens the navigator is configured with, each screen's code found under its name.

const screenOf = (route: string): ScreenDef =>
  AppPages.routes.find((r) => r.name === route)!.page();

beforeAll(() => setFrameScheduler(() => {}));

describe('the screen table', () => {
  test.each([
    // route, handle, pushed as, frame, launched as, code on demand, component
    [
      '/splash',
      SplashView,
      '/SplashView',
      { address: '/splash', stateless: true },
      undefined,
      false,
      SplashScreen,
    ],
    [
      '/walkthrough',
      WalkthroughView,
      '/WalkthroughView',
      { address: '/walkthrough' },
      undefined,
      true,
      WalkthroughScreen,
    ],
    ['/login', LoginView, '/LoginView', { address: '/login' }, undefined, true, LoginScreen],
    [
      '/print',
      PrintView,
      '/PrintView',
      { appBarTitle: 'Print & Share', address: '/login' },
      '/login',
      true,
      PrintScreen,
    ],
  ])(
    'route %s: its screen and handle, frame, launch and code',
    async (route, handle, pushedAs, frame, launchAs, onDemand, Component) => {
      registry.reset();
      MainBinding.dependencies();
      const entry = AppPages.routes.find((r) => r.name === route)!;
      const screen = screenOf(route);
      expect(entry.launchAs).toBe(launchAs);
      expect(entry.prepare !== undefined).toBe(onDemand);
      // The handle names the configured screen: same name and frame.
      expect(AppPages.screens).toContain(screen);
      expect([screen.screenName, screen.frame]).toEqual([handle.screenName, handle.frame]);
      expect(screenRouteName(handle)).toBe(pushedAs);
      expect(handle.frame).toEqual(frame);
      // The code under the table's name is the view's component.
      if (onDemand) {
        await entry.prepare!();
        expect((screen as LazyScreenDef).loaded()).toBe(Component);
      } else {
        expect(screen.Component).toBe(Component);
      }
    },
  );

  test('the route table and the screens follow its order; the splash page makes its controller first', async () => {
    await preloadScreens();
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      '/splash',
      '/walkthrough',
      '/login',
      '/print',
    ]);
    expect(AppPages.screens.map((s) => s.screenName)).toEqual([
      'SplashView',
      'WalkthroughView',
      'LoginView',
      'PrintView',
    ]);
    registry.reset();
    MainBinding.dependencies();
    expect(peek(registry, SplashController)).toBeNull();
    screenOf('/splash');
    expect(peek(registry, SplashController)).toBeInstanceOf(SplashController);
    // The others build their screen alone: their controllers come with the screen's first build.
    screenOf('/login');
    expect(peek(registry, LoginController)).toBeNull();
  });
});
