import type { AppConfig } from '../app_root';
import type { RouteEntry, ScreenDef } from '../navigator';
import type { ThemeData } from '../theme';

const ENGLISH_US = { languageCode: 'en', countryCode: 'US' };

/** A light theme with the app's values, for screens under test. */
export const testTheme: ThemeData = {
  brightness: 'light',
  backgroundColor: 0xffe5e5e5,
  primaryColor: 0xff1777f2,
  primaryColorLight: 0xffe5e5e5,
  primaryColorDark: 0xff212121,
  disabledColor: 0xff5392fb,
  dividerColor: 0xffbdbdbd,
  shadowColor: 0x1f000000,
  inputDecorationTheme: {
    isDense: true,
    filled: false,
    borderRadius: 5,
    borderColor: 0xff000000,
    borderWidth: 1,
    gapPadding: 4,
    floatingLabel: 'auto',
    labelAlign: 'start',
  },
};

/** An app configuration over the given routes; the first route is the initial one. */
export function testAppConfig(options: {
  routes: RouteEntry[];
  screens: ScreenDef[];
  dependencies: () => void;
  launchRoute?: string | null;
  theme?: ThemeData;
}): AppConfig {
  const first = options.routes[0]!;
  const theme = options.theme ?? testTheme;
  return {
    title: 'Kelvaro',
    initialRoute: first.name,
    launchRoute: options.launchRoute ?? null,
    routes: options.routes,
    unknownRoute: { name: first.name, page: first.page },
    screens: options.screens,
    binding: { dependencies: options.dependencies },
    lightTheme: theme,
    darkTheme: theme,
    themeMode: 'light',
    locale: ENGLISH_US,
    supportedLocales: [ENGLISH_US],
    translations: {},
  };
}
