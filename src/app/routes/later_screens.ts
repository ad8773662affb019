// The screens after the splash, loaded together on demand (see lazy_screens).
export { LoginView } from '../modules/login/views/login_view';
export { PrintView } from '../modules/print/views/print_view';
export { WalkthroughView } from '../modules/walkthrough/views/walkthrough_view';
