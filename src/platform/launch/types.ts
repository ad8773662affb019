export interface LaunchService {
  /** The route name the platform handed in at launch, if any. */
  initialRoute(): Promise<string | null>;
  /**
   * Whether the navigator mirrors its routes in the platform's address bar and history
   * (a browser), so that the platform's back and forward move through the app's screens.
   */
  readonly followsHistory: boolean;
  /** The address-bar path that shows a route's path (a build under a sub-path adds that path). */
  addressFor(routePath: string): string;
  /** The route's path an address-bar path stands for (the reverse of `addressFor`). */
  routePathOf(address: string): string;
  /**
   * While held, the platform's back is absorbed once instead of leaving the app, as far as
   * the platform allows it without trapping the user. Where the platform's back reaches the
   * app as a request it can refuse (a phone's back button), this does nothing.
   */
  holdBack(held: boolean): void;
  /**
   * Takes away the launch screen the platform drew before the app ran, once the app's first
   * screen has painted in its place.
   */
  dismissLaunchScreen(): void;
}
