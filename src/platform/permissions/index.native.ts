import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsService, PermissionStatus } from './types';

function status(answer: string): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const permissions = {
  async requestCamera(): Promise<PermissionStatus> {
    // iOS asks on first use of the camera by the web view; nothing to request up front.
    if (Platform.OS !== 'android') return 'unavailable';
    return status(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA));
  },
  async requestStorageWrite(): Promise<PermissionStatus> {
    // Android 10+ writes Downloads through the media store without it.
    if (Platform.OS !== 'android' || Number(Platform.Version) >= 29) return 'unavailable';
    return status(
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE),
    );
  },
} satisfies PermissionsService;
