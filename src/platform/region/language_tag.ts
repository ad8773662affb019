/**
 * The region subtag of a BCP 47 language tag ("en-US" → "US", "es-419" → "419", "en" → null).
 * Extensions and private-use parts are not regions ("de-u-ca-gregory" → null).
 */
export function regionOfLanguageTag(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const parts = tag.trim().replace(/_/g, '-').split('-');
  // parts[0] is the language; a script (4 letters) may follow; then the region.
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part.length === 1) return null; // an extension or private use starts here
    if (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part)) return part.toUpperCase();
    if (i === 1 && /^[A-Za-z]{4}$/.test(part)) continue;
    // a 3-letter extlang may precede the script
    if (i === 1 && /^[A-Za-z]{3}$/.test(part)) continue;
    return null;
  }
  return null;
}
