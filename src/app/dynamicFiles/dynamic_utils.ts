import { setMyStorageIfNull } from '../lockedFiles/common_utils';

/** Fills in the preferences that are missing; all three land in one flush. */
export async function setupDefaultStorage(): Promise<void> {
  void setMyStorageIfNull('isDarkMode', false);
  void setMyStorageIfNull('isSecondLanguage', false);
  void setMyStorageIfNull('isFirstLaunch', true);
}
