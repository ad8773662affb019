export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Compact JSON of the map with its members in map order (a plain object would move
 * integer-like keys to the front). */
export function encodeMap(map: ReadonlyMap<string, JsonValue>): string {
  const members: string[] = [];
  for (const [key, value] of map) {
    // A value from untyped code that JSON cannot hold (undefined, a function) is written as
    // null rather than leave the file unreadable.
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`);
  }
  return `{${members.join(',')}}`;
}

function isWhitespace(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

/** Index just past the string literal that opens at `start`. */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Index just past the value that starts at `start` (at most leading white space before it). */
function skipValue(text: string, start: number): number {
  let i = start;
  while (isWhitespace(text[i])) i++;
  const first = text[i];
  if (first === '"') return skipString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    do {
      const char = text[i];
      if (char === '"') {
        i = skipString(text, i);
        continue;
      }
      if (char === '{' || char === '[') depth++;
      else if (char === '}' || char === ']') depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  while (i < text.length && !isWhitespace(text[i]) && !',}]'.includes(text[i] as string)) i++;
  return i;
}

/** Member names of the JSON object `text` (already known to be valid) in their written order. */
function memberOrder(text: string): string[] {
  const keys: string[] = [];
  let i = 0;
  while (text[i] !== '{') i++;
  i++;
  for (;;) {
    while (isWhitespace(text[i])) i++;
    if (text[i] === '}') return keys;
    const end = skipString(text, i);
    keys.push(JSON.parse(text.slice(i, end)) as string);
    i = end;
    while (isWhitespace(text[i])) i++;
    i = skipValue(text, i + 1); // past ':'
    while (isWhitespace(text[i])) i++;
    if (text[i] === '}') return keys;
    i++; // past ','
  }
}

/** The map of a JSON text whose top-level value is an object, in the text's member order;
 * undefined for any other valid JSON. Throws on invalid JSON. */
export function parseObject(text: string): Map<string, JsonValue> | undefined {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const object = value as Record<string, JsonValue>;
  const map = new Map<string, JsonValue>();
  // A repeated name keeps its first place and its last value, as JSON.parse keeps it.
  for (const key of memberOrder(text)) map.set(key, object[key] as JsonValue);
  return map;
}
