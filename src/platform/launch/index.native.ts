import { Linking } from 'react-native';

import type { LaunchService } from './types';

export const launch = {
  // A deep link such as kelvaro://app/login carries the route as its path.
  async initialRoute(): Promise<string | null> {
    const url = await Linking.getInitialURL();
    return url ?? null;
  },
  followsHistory: false,
  addressFor: (routePath) => routePath,
  routePathOf: (address) => address,
  // The back button reaches the screens as a request they refuse themselves.
  holdBack: () => undefined,
  // The native splash (expo-splash-screen) hides itself when the first content appears.
  dismissLaunchScreen: () => undefined,
} satisfies LaunchService;
