// A start of the app needs modules of its own (so a store of its own), which only require gives
// inside isolateModules.
/* eslint-disable @typescript-eslint/no-require-imports */

export interface PreferenceModules {
  readonly preferences: typeof import('@/app/preferences');
  readonly defaults: typeof import('@/app/dynamicFiles/dynamic_utils');
  readonly store: typeof import('@/framework/store');
}

/** The preferences, their defaults' setup and the store, freshly loaded. */
export function freshPreferenceModules(): PreferenceModules {
  let modules!: PreferenceModules;
  jest.isolateModules(() => {
    modules = {
      preferences: require('@/app/preferences'),
      defaults: require('@/app/dynamicFiles/dynamic_utils'),
      store: require('@/framework/store'),
    };
  });
  return modules;
}
