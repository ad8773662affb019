import { sameOrigin } from './origin';

export interface PermissionRequestLike {
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

/** Grants exactly what was asked, in order, to pages of the web application; denies the rest. */
export function decidePermission(
  request: PermissionRequestLike,
  webAppOrigin: string,
): PermissionAnswer {
  const resources = [...request.resources];
  return sameOrigin(request.origin, webAppOrigin)
    ? { action: 'grant', resources }
    : { action: 'deny', resources };
}
