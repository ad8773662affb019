import { urlLauncher } from '@/platform/urlLauncher';

// Links the app opens itself, outside the web view (the page's own links go through the web app
// screen's link policy). The screens reach this through lockedFiles/common_utils's name.

/** Opens the URI in an external application; fails when the launcher says it cannot. */
export async function launchInBrowser(uri: string): Promise<void> {
  const opened = await urlLauncher.open(uri, 'externalApplication');
  if (!opened) throw new Error(`Could not launch ${uri}`);
}
