/**
 * Resolves a launch route name against the route table: only the URI's path counts; an
 * entry matches the path with or without one trailing "/"; for a path of several segments
 * the longest leading part that matches wins; no match gives null.
 */
export function resolveRouteName(name: string, tableNames: readonly string[]): string | null {
  const path = pathOf(name);
  if (path === null) return null;
  const names = new Set(tableNames);
  const exact = (candidate: string): string | null => {
    if (names.has(candidate)) return candidate;
    if (candidate.endsWith('/') && names.has(candidate.slice(0, -1))) {
      return candidate.slice(0, -1);
    }
    return null;
  };
  const whole = exact(path);
  if (whole) return whole;
  // Longest leading run of segments first.
  const segments = path.split('/');
  for (let n = segments.length - 1; n >= 2; n--) {
    const hit = exact(segments.slice(0, n).join('/'));
    if (hit) return hit;
  }
  return null;
}

// React Native's URL class does not read a URI's parts, so the path is taken out here:
// after the scheme and an optional authority, up to the query or the fragment.
const URI = /^[a-z][a-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)/i;

function pathOf(name: string): string | null {
  const withScheme = URI.exec(name);
  if (!withScheme) return name.split(/[?#]/, 1)[0] ?? '';
  try {
    return decodeURIComponent(withScheme[1] ?? '');
  } catch {
    return null;
  }
}
