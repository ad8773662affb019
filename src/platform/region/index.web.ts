import { regionOfLanguageTag } from './language_tag';
import type { RegionService } from './types';

// The browser tells only the user's preferred language; its region subtag stands for the device's.
export const region = {
  deviceRegion(): string | null {
    if (typeof navigator === 'undefined') return null;
    return regionOfLanguageTag(navigator.languages?.[0] ?? navigator.language);
  },
} satisfies RegionService;
