/*
 * Checks that a launch name resolves to the table entry equal to its first path segment, case
 * included, ignoring scheme, host, query and fragment, or else to null.
 */
import { resolveRouteName } from '../route_resolution';

const table = ['/splash', '/walkthrough', '/login', '/print'];

test.each([
  ['/login', '/login'],
  ['/login/', '/login'],
  ['/print/x', '/print'],
  ['/print/x/y/', '/print'],
  ['/login?from=link#top', '/login'],
  ['kelvaro://app/login', '/login'],
  ['/splash', '/splash'],
  ['/nope', null],
  ['/loginx', null],
  ['/LOGIN', null],
  ['', null],
  ['/', null],
])('launch route %p resolves to %p', (name, expected) => {
  expect(resolveRouteName(name, table)).toBe(expected);
});
