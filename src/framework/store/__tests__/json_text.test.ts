/*
 * Checks the store's JSON reader and writer, which work on a Map so that members keep their order
 * in the text. A plain object would move integer-like names such as "10" to the front. The reader
 * has three outcomes, each with its own table: a Map for an object, undefined for other valid
 * JSON, and a SyntaxError for text that is not JSON.
 */
import { encodeMap, parseObject, type JsonValue } from '../json_text';

describe('reading a JSON object in its member order', () => {
  test.each<[string, string, [string, JsonValue][]]>([
    [
      'integer-like names stay where they are',
      '{"b":1,"10":2,"a":3,"0":4}',
      [
        ['b', 1],
        ['10', 2],
        ['a', 3],
        ['0', 4],
      ],
    ],
    [
      'white space around every token',
      ' \n{ "x" :\ttrue ,\r\n"y":[ 1 , 2 ] } \n',
      [
        ['x', true],
        ['y', [1, 2]],
      ],
    ],
    [
      'names with escapes, quotes and braces',
      '{"a\\"}":1,"\\u0062":2,"{[":3}',
      [
        ['a"}', 1],
        ['b', 2],
        ['{[', 3],
      ],
    ],
    [
      'nested values with strings that hold brackets',
      '{"o":{"k":"]}"},"s":"{","n":null}',
      [
        ['o', { k: ']}' }],
        ['s', '{'],
        ['n', null],
      ],
    ],
    [
      'numbers of every form',
      '{"i":-0,"e":1.5e3,"f":0.25}',
      [
        ['i', -0],
        ['e', 1500],
        ['f', 0.25],
      ],
    ],
    [
      'a repeated name keeps its first place and its last value',
      '{"a":1,"b":2,"a":3}',
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    ['an empty object', '{}', []],
  ])('%s', (_, text, entries) => {
    // Spread into an array because the order of entries counts here, and comparing two Maps would
    // not check it.
    expect([...(parseObject(text) ?? [])]).toEqual(entries);
  });

  test.each(['[]', 'null', 'true', '"{}"', '3'])('%s is valid JSON but no object', (text) => {
    expect(parseObject(text)).toBeUndefined();
  });

  // Strict to the last character: a brace too many, a trailing comma or a byte-order mark in front
  // each refuse the whole text.
  test.each(['', '{', '{"a":1}}', '{"a":1,}', "{'a':1}", '\uFEFF{}'])('%j is no JSON', (text) => {
    expect(() => parseObject(text)).toThrow(SyntaxError);
  });
});

describe('writing a map as compact JSON', () => {
  test('members in map order, no white space, text escaped', () => {
    const map = new Map<string, JsonValue>([
      ['z', true],
      ['1', false],
      ['quote"d', 'line\nbreak'],
      ['nested', { b: [1, null], a: 'x' }],
    ]);
    expect(encodeMap(map)).toBe(
      '{"z":true,"1":false,"quote\\"d":"line\\nbreak","nested":{"b":[1,null],"a":"x"}}',
    );
  });

  test('a value from untyped code that JSON cannot hold is written as null', () => {
    // JSON.stringify gives undefined for such a value; pasted into the text as it is, that would
    // make the file unreadable.
    const map = new Map([['u', undefined as unknown as JsonValue]]);
    expect(encodeMap(map)).toBe('{"u":null}');
  });

  test('what is written reads back as the same map', () => {
    const map = new Map<string, JsonValue>([
      ['10', 'ten'],
      ['é', '\u{1F600}'],
      ['', ''],
    ]);
    // Compared as arrays, so "10" must also come back in first place.
    expect([...(parseObject(encodeMap(map)) ?? [])]).toEqual([...map]);
  });
});
