// The states a crash-test child writes: state n is fully determined by n, so a load can be
// checked for being one whole state and not a mix of two.
import { encodeMap, type JsonValue } from '@/framework/store/json_text';

export function crashState(n: number): [string, JsonValue][] {
  if (n === 0) return [];
  return [
    ['isDarkMode', n % 2 === 1],
    ['isSecondLanguage', n % 3 === 1],
    ['isFirstLaunch', n % 5 !== 0],
    ['n', n],
    ['note', 'x'.repeat(n % 7)],
  ];
}

/** The number of the state `entries` is exactly, or undefined when it is none of them. */
export function crashStateNumber(entries: [string, JsonValue][]): number | undefined {
  const n = entries.length === 0 ? 0 : new Map(entries).get('n');
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return undefined;
  return encodeMap(new Map(entries)) === encodeMap(new Map(crashState(n))) ? n : undefined;
}
