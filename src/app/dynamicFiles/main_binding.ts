import { registry } from '@/framework/registry';
import { LoginController } from '../modules/login/controllers/login_controller';
import { NotFoundController } from '../modules/notFound/controllers/not_found_controller';
import { PrintController } from '../modules/print/controllers/print_controller';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { WalkthroughController } from '../modules/walkthrough/controllers/walkthrough_controller';
import { GlobalController } from './global_controller';

export const MainBinding = {
  /** Registers every controller, before any route is built. */
  dependencies(): void {
    registry.put(GlobalController, new GlobalController());
    registry.lazyPut(NotFoundController, () => new NotFoundController());
    registry.lazyPut(SplashController, () => new SplashController());
    registry.lazyPut(WalkthroughController, () => new WalkthroughController());
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(PrintController, () => new PrintController());
  },
};
