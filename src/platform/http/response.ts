import { HttpStatusError } from './errors';

/**
 * Whether a Content-Type names JSON: application/json, text/json or any "+json" subtype, with
 * or without parameters such as charset.
 */
export function isJsonMediaType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const essence = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash <= 0 || slash === essence.length - 1) return false;
  if (essence === 'application/json' || essence === 'text/json') return true;
  return essence.slice(slash + 1).endsWith('+json');
}

/** Fails for any status outside 200 to 299. */
export function checkStatus(status: number, url: string): void {
  if (status < 200 || status > 299) throw new HttpStatusError(status, url);
}

/** UTF-8 with malformed sequences replaced by U+FFFD, never rejected. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
