// The screens after the splash and their controllers, loaded together on demand (see
// lazy_screens).
export { LoginController } from '../modules/login/controllers/login_controller';
export { PrintController } from '../modules/print/controllers/print_controller';
export { WalkthroughController } from '../modules/walkthrough/controllers/walkthrough_controller';
export { LoginView } from '../modules/login/views/login_view';
export { PrintView } from '../modules/print/views/print_view';
export { WalkthroughView } from '../modules/walkthrough/views/walkthrough_view';
