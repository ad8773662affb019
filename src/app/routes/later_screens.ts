import { preloadPdfPreviewWhenIdle } from '@/platform/pdfPreview/preload';
import { preparePrintRunner } from '../modules/print/api/print_runner';

// The screens after the splash and their controllers, one chunk loaded on demand (see
// screen_code), under the names the screen table gives them.
export { LoginController } from '../modules/login/controllers/login_controller';
export { PrintController } from '../modules/print/controllers/print_controller';
export { WalkthroughController } from '../modules/walkthrough/controllers/walkthrough_controller';
export { LoginScreen as LoginView } from '../modules/login/views/login_view';
export { PrintScreen as PrintView } from '../modules/print/views/print_view';
export { WalkthroughScreen as WalkthroughView } from '../modules/walkthrough/views/walkthrough_view';

// Bills open from the web app screen, and this code loads ahead of it (on a normal start,
// while the splash shows): the print fetch is readied now (in the browser its worker starts,
// off this thread), pdf.js's worker starts and pdf.js itself loads at idle, so that the first
// bill waits for none of them. Here, once per chunk, and not in the views: an edit of a view
// re-runs the view's module alone.
preparePrintRunner();
preloadPdfPreviewWhenIdle();
