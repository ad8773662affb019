import type { PermissionAnswer, PermissionRequest } from '@/platform/webView/types';
import { sameOrigin } from '../origin';

/** Grants exactly what was asked, in order, to pages of the web application; denies the rest. */
export function decidePermission(
  request: PermissionRequest,
  webAppOrigin: string,
): PermissionAnswer {
  const resources = [...request.resources];
  return sameOrigin(request.origin, webAppOrigin)
    ? { action: 'grant', resources }
    : { action: 'deny', resources };
}
