/**
 * The fields of a message this web view's page script posted under `tag` with the web view's
 * secret; null for anything else the page posts (which is never parsed unless it names the tag).
 */
export function readTaggedMessage(
  data: unknown,
  tag: string,
  key: string,
): Readonly<Record<string, unknown>> | null {
  if (typeof data !== 'string' || !data.includes(tag)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  return message.tag === tag && message.key === key ? message : null;
}
