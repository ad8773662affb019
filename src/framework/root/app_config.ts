import {
  setNavigatorScreens,
  setNavigatorTheme,
  type RouteEntry,
  type ScreenDef,
} from '../navigator';
import { resolveRouteName } from '../route_resolution';
import type { ThemeData } from '../theme';
import { translations, type TranslationTable } from '../translations';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppConfig {
  readonly title: string;
  readonly initialRoute: string;
  /** A route name handed in by the platform at launch; it wins over the initial route. */
  readonly launchRoute?: string | null;
  readonly routes: readonly RouteEntry[];
  readonly unknownRoute: RouteEntry;
  /** Every screen that can be pushed or put in place, so the navigator knows its route. */
  readonly screens: readonly ScreenDef[];
  readonly binding: { dependencies(): void };
  readonly lightTheme: ThemeData;
  readonly darkTheme: ThemeData;
  readonly themeMode: 'light' | 'dark';
  readonly locale: Locale;
  readonly supportedLocales: readonly Locale[];
  readonly translations: TranslationTable;
  /** Work to start once the first screen has painted, when the app is idle (code fetched ahead). */
  readonly preload?: () => Promise<unknown>;
}

export function activeTheme(config: AppConfig): ThemeData {
  return config.themeMode === 'dark' ? config.darkTheme : config.lightTheme;
}

/** Applies the configuration in the order the root's first build needs. */
export function applyConfig(config: AppConfig): void {
  translations.locale = `${config.locale.languageCode}_${config.locale.countryCode}`;
  translations.register(config.translations);
  config.binding.dependencies();
  setNavigatorScreens(config.screens);
  setNavigatorTheme(activeTheme(config));
}

/** The route an address opens: resolved against the table, an entry's `launchAs` followed. */
export function routeForAddress(config: AppConfig, address: string): string {
  const tableNames = config.routes.map((r) => r.name);
  const name = resolveRouteName(address, tableNames);
  if (name === null) return config.unknownRoute.name;
  return config.routes.find((r) => r.name === name)?.launchAs ?? name;
}

/** The name of the first route: the launch route resolved against the table, or the initial one. */
export function firstRouteName(config: AppConfig): string {
  return routeForAddress(config, config.launchRoute ?? config.initialRoute);
}

/** What the first route needs before it can be built: a deep link may open a later screen. */
export function firstRoutePreparation(config: AppConfig): (() => Promise<unknown>) | undefined {
  const name = firstRouteName(config);
  return config.routes.find((r) => r.name === name)?.prepare;
}
