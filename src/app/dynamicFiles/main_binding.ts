import { registry } from '@/framework/registry';
import { NotFoundController } from '../modules/notFound/controllers/not_found_controller';
import { makeController } from '../routes/screen_code';
import { SCREENS } from '../routes/screens';
import { GlobalController } from './global_controller';

// The screens' controllers are registered from the screen table, by the class name it gives,
// and made from their screen's code by the first lookup: for the screens after the splash that
// code is loaded after the splash has painted, and their screens are the first to look them up.

export const MainBinding = {
  /** Registers every controller, before any route is built. */
  dependencies(): void {
    registry.put(GlobalController, new GlobalController());
    registry.lazyPut(NotFoundController, () => new NotFoundController());
    for (const { controller } of SCREENS) {
      registry.lazyPut({ controllerName: controller }, makeController(controller));
    }
  },
};
