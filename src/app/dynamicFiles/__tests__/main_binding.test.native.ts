/*
 * Checks what `MainBinding.dependencies()` leaves in the shared registry and what later lookups
 * make from it. Each test starts from a reset registry with the bindings registered afresh and a
 * splash route current. Probes read the registry without making anything, while `registry.find`
 * runs the lazy factories, so probes come before lookups.
 */
import { setFrameScheduler, type ControllerType } from '@/framework/controller';
import { registry } from '@/framework/registry';
import { LoginController } from '../../modules/login/controllers/login_controller';
import { NotFoundController } from '../../modules/notFound/controllers/not_found_controller';
import { PrintController } from '../../modules/print/controllers/print_controller';
import { SplashController } from '../../modules/splash/controllers/splash_controller';
import { WalkthroughController } from '../../modules/walkthrough/controllers/walkthrough_controller';
import { preloadScreens } from '../../routes/screen_code';
import { GlobalController } from '../global_controller';
import { MainBinding } from '../main_binding';
import { isRegistered, peek } from '@/jest/registry_probe';

/**
 * GlobalController must stay first: the first test uses `slice(1)` to mean the controllers that
 * are registered but not yet made.
 */
const all = [
  GlobalController,
  NotFoundController,
  SplashController,
  WalkthroughController,
  LoginController,
  PrintController,
];

// Registration is under test, not the controllers' ready hooks: those would run after the
// test is over (LoginController's writes the preferences).
beforeAll(() => setFrameScheduler(() => {}));

beforeEach(() => {
  registry.reset();
  MainBinding.dependencies();
  // Lookups in the tests run under route `r1`, the id that the second test later disposes.
  registry.setCurrentRoute({ id: 'r1', name: '/splash' });
});

// In order: the screens' code is loaded once, by the second test.
describe('MainBinding', () => {
  test('registers all six controllers; only GlobalController is made; a later screen’s controller needs that screen’s code', () => {
    expect(all.map((type) => isRegistered(registry, type))).toEqual(all.map(() => true));
    expect(peek(registry, GlobalController)).toBeInstanceOf(GlobalController);
    expect(all.slice(1).map((type) => peek(registry, type))).toEqual(all.slice(1).map(() => null));
    // `dependencies()` has already called `makeController` for this class without failing, so the
    // error comes from the lookup, not from registration.
    expect(() => registry.find(LoginController)).toThrow(/not loaded yet/);
    expect(registry.find(SplashController)).toBeInstanceOf(SplashController);
  });

  test('once that code is there, each lookup makes the controller of its class, once per route', async () => {
    await preloadScreens();
    const later: ControllerType[] = [WalkthroughController, LoginController, PrintController];
    for (const type of later) {
      const made = registry.find(type);
      expect(made).toBeInstanceOf(type);
      // `toBe` compares identity, so a factory that ran again on the second lookup would fail
      // here.
      expect(registry.find(type)).toBe(made);
    }
    // PrintController's construction looked LoginController up: the same instance.
    expect(registry.find(PrintController).loginController).toBe(registry.find(LoginController));
    // Disposal drops the instance but keeps the registration: under `r2` the probe gives null, yet
    // the lookup succeeds without another `dependencies()` call.
    registry.disposeRoute('r1');
    registry.setCurrentRoute({ id: 'r2', name: '/LoginView' });
    expect(peek(registry, LoginController)).toBeNull();
    expect(registry.find(LoginController)).toBeInstanceOf(LoginController);
  });
});
