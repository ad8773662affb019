import { RESOURCE_AUDIO_CAPTURE, RESOURCE_VIDEO_CAPTURE } from './resources';
import type { PermissionAnswer, PermissionRequest } from './types';

export type IosCaptureGrantType = 'grantIfSameHostElseDeny' | 'deny';

/**
 * iOS takes a fixed rule instead of a callback: the web view grants camera and microphone to
 * frames of the top page's host while the top page is one the policy grants, and denies
 * everything otherwise. (Android enforces the policy per request in its permission handler.)
 */
export function iosCaptureGrantType(
  topUrl: string,
  decide: (request: PermissionRequest) => PermissionAnswer,
): IosCaptureGrantType {
  const answer = decide({
    origin: topUrl,
    resources: [RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE],
  });
  return answer.action === 'grant' ? 'grantIfSameHostElseDeny' : 'deny';
}
