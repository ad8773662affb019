export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface PermissionsService {
  /** Asks the system for the camera permission; resolves with whatever it answered. */
  requestCamera(): Promise<PermissionStatus>;
  /**
   * Asks for the storage permission a download into Downloads needs on Android 7 to 9
   * (WRITE_EXTERNAL_STORAGE, declared up to API 28); 'unavailable' where none is needed.
   */
  requestStorageWrite(): Promise<PermissionStatus>;
}
