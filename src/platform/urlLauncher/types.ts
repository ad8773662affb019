/** default: the platform decides (a browser, or the app registered for the scheme) */
export type LaunchMode = 'default' | 'externalApplication';

export interface UrlLauncherService {
  /** Whether some app (or the browser) can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL; resolves with whether it was handed over. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}
