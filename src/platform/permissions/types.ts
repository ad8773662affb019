export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface PermissionsService {
  /** Asks the system for the camera permission; resolves with whatever it answered. */
  requestCamera(): Promise<PermissionStatus>;
}
