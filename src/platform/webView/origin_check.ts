// A browser lets the app into its frame only for a document of the app's own origin: the web
// build must be served from the web application's origin (or opened under the name it was
// built for, not localhost for 127.0.0.1). Otherwise every bill is lost without a sign.

let reported = false;

/**
 * Logs one error, once per page, when the web application's start page is of another origin
 * than the app's page: its console, links and pull gesture are then out of the app's reach.
 * True when the start page is out of reach.
 */
export function reportWebAppOutOfReach(startUrl: string, pageOrigin: string): boolean {
  let webAppOrigin: string;
  try {
    webAppOrigin = new URL(startUrl, pageOrigin).origin;
  } catch {
    return false;
  }
  if (webAppOrigin === pageOrigin) return false;
  if (!reported) {
    reported = true;
    console.error(
      `The web application (${webAppOrigin}) is of another origin than this page ` +
        `(${pageOrigin}), so its bills cannot be received: open the app at ${webAppOrigin}.`,
    );
  }
  return true;
}
