/*
 * Takes the region from the first locale the device lists, and from that locale's language tag
 * when it has no region code.
 */
import { getLocales } from 'expo-localization';

import { regionOfLanguageTag } from './language_tag';
import type { RegionService } from './types';

export const region = {
  deviceRegion(): string | null {
    const locales = getLocales();
    const first = Array.isArray(locales) ? locales[0] : undefined;
    if (!first) return null;
    return first.regionCode?.toUpperCase() ?? regionOfLanguageTag(first.languageTag);
  },
} satisfies RegionService;
