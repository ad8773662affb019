export interface StatusBarService {
  /** Sets the system status bar's background (CSS colour) and icon brightness. */
  apply(backgroundCss: string, icons: 'light' | 'dark'): void;
}
