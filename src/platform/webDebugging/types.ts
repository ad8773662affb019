export interface WebDebuggingService {
  /** Turns remote debugging of web contents on or off for every web view of the app. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Whether web views should be made debuggable. */
  readonly enabled: boolean;
}
