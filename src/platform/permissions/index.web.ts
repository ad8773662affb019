import type { PermissionsService, PermissionStatus } from './types';

export const permissions = {
  // The browser asks when the page itself calls getUserMedia; the frame's allow attribute
  // delegates the camera to it.
  async requestCamera(): Promise<PermissionStatus> {
    return 'unavailable';
  },
  // The browser saves downloads itself.
  async requestStorageWrite(): Promise<PermissionStatus> {
    return 'unavailable';
  },
} satisfies PermissionsService;
