/** The store that holds the preferences on the device (its files: rmKelvaroStore.gs, .bak). */
export const PREFERENCES_STORE = 'rmKelvaroStore';

/** The app's preferences, all booleans, with their defaults, in the order they are seeded. */
export const PREFERENCE_DEFAULTS = {
  isDarkMode: false,
  isSecondLanguage: false,
  isFirstLaunch: true,
} as const satisfies Readonly<Record<string, boolean>>;

export type PreferenceKey = keyof typeof PREFERENCE_DEFAULTS;
