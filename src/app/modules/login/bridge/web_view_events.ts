import { navigator, screenRouteName } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { urlLauncher } from '@/platform/urlLauncher';
import type { AppWebViewProps } from '@/platform/webView/types';
import { PrintView } from '@/app/routes/screens';
import { writeBill } from '@/app/dataModels/bill_fields';
import { WEB_APP_ORIGIN } from '@/app/settings';
import { LoginController } from '../controllers/login_controller';
import { decideNavigation, type LinkLauncher } from '../policy/link_policy';
import { decidePermission } from '../policy/permission_policy';
import { handleBillMessage, type BillPort } from './bill_bridge';

// Looked up at every use: the screen and its handlers keep no controller of their own.
const login = () => registry.find(LoginController);

/**
 * The bill context of LoginController and the print screen, as the bill bridge uses them. The
 * print screen is reached by its handle in the screen table, never by the print module's view.
 */
export const billPort: BillPort = {
  webAppOrigin: WEB_APP_ORIGIN,
  readPurBillId: () => login().purBillId.get(),
  write: (update) => writeBill(login(), update),
  printIsCurrent: () => registry.currentRoute?.name === screenRouteName(PrintView),
  openPrint: () => navigator.push(() => PrintView),
};

const linkLauncher: LinkLauncher = {
  canOpen: (url) => urlLauncher.canOpen(url),
  open: (url) => urlLauncher.open(url, 'default'),
};

const logFailure = (message: string, error?: unknown) =>
  error === undefined ? console.error(message) : console.error(message, error);

type WebViewEvents = Omit<AppWebViewProps, 'initialUrl' | 'settings' | 'pullToRefresh'>;

/** What the web app screen does with each event of its web view. */
export const webViewEvents: WebViewEvents = {
  onCreated: (handle) => {
    login().webViewController = handle;
  },
  onLoadStart: () => {},
  onLoadStop: () => login().endRefreshing(),
  onProgressChanged: (percent) => {
    if (percent === 100) login().endRefreshing();
  },
  onConsoleMessage: (message) => {
    handleBillMessage(message, billPort);
  },
  onNavigationRequest: (request) =>
    decideNavigation(request, linkLauncher, logFailure, WEB_APP_ORIGIN),
  onPermissionRequest: (request) => decidePermission(request, WEB_APP_ORIGIN),
};
