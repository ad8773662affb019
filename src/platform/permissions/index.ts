import type { PermissionsService } from './types';

export declare const permissions: PermissionsService;
