// The scheme of a URL as a browser reads it, for the launcher, the link policy and origin
// checks alike. React Native's URL class implements little beyond href, so it is read here.

// Browsers drop leading and trailing C0 controls and spaces, and tabs and newlines anywhere.
export function cleanedUrl(url: string): string {
  let start = 0;
  let end = url.length;
  while (start < end && url.charCodeAt(start) <= 0x20) start++;
  while (end > start && url.charCodeAt(end - 1) <= 0x20) end--;
  return url.slice(start, end).replace(/[\t\n\r]/g, '');
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The URL's scheme in lower case, or "" when the text has none. */
export function schemeOf(url: string): string {
  const match = SCHEME.exec(cleanedUrl(url));
  return match?.[1] ? match[1].toLowerCase() : '';
}
