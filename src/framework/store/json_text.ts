import {
  isExactJsonObject,
  plainJson,
  readExactJson,
  type ExactJson,
  type PlainJson,
} from '../exact_json';

// The stored file keeps the map's member order, integer-like names included, which a plain
// object would move to the front: so the map is written here member by member, and read with
// the member names in their written order.

export type JsonValue = PlainJson;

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

/** The map of a JSON text whose top-level value is an object, in the text's member order;
 * undefined for any other valid JSON. Throws on invalid JSON. */
export function parseObject(text: string): Map<string, JsonValue> | undefined {
  const names: string[] = [];
  const value = readExactJson(text, names);
  if (!isExactJsonObject(value)) return undefined;
  const map = new Map<string, JsonValue>();
  // A repeated name keeps its first place and its last value, as JSON.parse keeps it.
  for (const key of names) map.set(key, plainJson(value[key] as ExactJson));
  return map;
}
