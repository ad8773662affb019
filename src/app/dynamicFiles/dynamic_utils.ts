import { setMyStorageIfNull } from '../lockedFiles/common_utils';

export async function setupDefaultStorage(): Promise<void> {
  void setMyStorageIfNull('isDarkMode', false);
  void setMyStorageIfNull('isSecondLanguage', false);
  void setMyStorageIfNull('isFirstLaunch', true);
}
