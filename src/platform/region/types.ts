export interface RegionService {
  /** The device's region as an upper-case ISO 3166 code ("US", "IN"), or null if it reports none. */
  deviceRegion(): string | null;
}
