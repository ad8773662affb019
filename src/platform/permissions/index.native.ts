import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsService, PermissionStatus } from './types';

export const permissions = {
  async requestCamera(): Promise<PermissionStatus> {
    // iOS asks on first use of the camera by the web view; nothing to request up front.
    if (Platform.OS !== 'android') return 'unavailable';
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
    return 'denied';
  },
} satisfies PermissionsService;
