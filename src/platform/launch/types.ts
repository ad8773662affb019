export interface LaunchService {
  /** The route name the platform handed in at launch, if any. */
  initialRoute(): Promise<string | null>;
}
