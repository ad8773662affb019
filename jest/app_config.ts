import type { AppConfig } from '@/framework/root/app_config';
import type { RouteEntry, ScreenDef } from '@/framework/navigator';
import type { ThemeData } from '@/framework/theme';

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

/**
 * An app configuration over the given routes: the first route is the initial one and stands
 * for unknown names, `theme` is both themes, English (US), no translations. Any other field of
 * the configuration can be given as it is.
 */
export function testAppConfig({
  routes,
  screens,
  dependencies,
  theme = testTheme,
  ...fields
}: {
  routes: readonly RouteEntry[];
  screens: readonly ScreenDef[];
  dependencies: () => void;
  theme?: ThemeData;
} & Partial<Omit<AppConfig, 'routes' | 'screens' | 'binding'>>): AppConfig {
  const first = routes[0]!;
  return {
    title: 'Kelvaro',
    initialRoute: first.name,
    launchRoute: null,
    routes,
    unknownRoute: { name: first.name, page: first.page },
    screens,
    binding: { dependencies },
    lightTheme: theme,
    darkTheme: theme,
    themeMode: 'light',
    locale: ENGLISH_US,
    supportedLocales: [ENGLISH_US],
    translations: {},
    ...fields,
  };
}
