import { registry } from '@/framework/registry';
import { laterCode } from '../routes/lazy_screens';
import { LATER_ROUTES, type LaterControllerName } from '../routes/route_list';
import { NotFoundController } from '../modules/notFound/controllers/not_found_controller';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { GlobalController } from './global_controller';

// The controllers of the screens after the splash come with those screens' code, loaded after
// the splash has painted: they are registered by the class name the route list gives, and
// made from that code by the first lookup (their screens are the first to look them up).

function later(controllerName: LaterControllerName) {
  return () => {
    const type = laterCode()[controllerName];
    if (type.controllerName !== controllerName) {
      throw new Error(`${controllerName} is named ${type.controllerName} in its code.`);
    }
    return new type();
  };
}

export const MainBinding = {
  /** Registers every controller, before any route is built. */
  dependencies(): void {
    registry.put(GlobalController, new GlobalController());
    registry.lazyPut(NotFoundController, () => new NotFoundController());
    registry.lazyPut(SplashController, () => new SplashController());
    for (const { controller } of LATER_ROUTES) {
      registry.lazyPut({ controllerName: controller }, later(controller));
    }
  },
};
