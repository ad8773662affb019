// A build served under a sub-path shows and reads its screens' addresses below that path.
function launchUnder(base: string | undefined) {
  // Undefined is remembered as such, so that the finally block can tell an unset variable from an
  // empty one.
  const saved = process.env.EXPO_BASE_URL;
  // Assigning undefined to process.env would store the text "undefined", which would then be taken
  // for a base path; hence the delete.
  if (base === undefined) delete process.env.EXPO_BASE_URL;
  else process.env.EXPO_BASE_URL = base;
  try {
    let service!: typeof import('../index.web').launch;
    // The module reads its base once, while loading, so the variable must be set before this
    // require, and each call needs a fresh copy.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per base
      service = (require('../index.web') as typeof import('../index.web')).launch;
    });
    return service;
  } finally {
    if (saved === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = saved;
  }
}

describe('addresses under a base path', () => {
  test.each([
    // base, address, route path
    [undefined, '/login', '/login'],
    ['/kelvaro-app', '/kelvaro-app/login', '/login'],
    ['/kelvaro-app', '/kelvaro-app', '/'],
    ['/kelvaro-app', '/kelvaro-app/', '/'],
    ['/kelvaro-app/', '/kelvaro-app/print', '/print'],
    ['/kelvaro-app', '/kelvaro-app?x=1', '/?x=1'],
    // a look-alike prefix is not the base
    ['/kelvaro-app', '/kelvaro-application/login', '/kelvaro-application/login'],
  ])('base %p: %s is the route %s', (base, address, routePath) => {
    // For "/kelvaro-app?x=1" the base is cut off, leaving "?x=1", and a slash is put in front.
    expect(launchUnder(base).routePathOf(address)).toBe(routePath);
  });

  test.each([
    [undefined, '/login', '/login'],
    ['/kelvaro-app', '/login', '/kelvaro-app/login'],
    ['/kelvaro-app/', '/', '/kelvaro-app/'],
  ])('base %p: the route %s shows as %s', (base, routePath, address) => {
    // Trailing slashes are trimmed from the base first, so "/kelvaro-app/" with "/" gives one
    // slash, not two.
    expect(launchUnder(base).addressFor(routePath)).toBe(address);
  });

  test('the launch route is read from the address below the base', async () => {
    window.history.replaceState(null, '', '/kelvaro-app/walkthrough');
    await expect(launchUnder('/kelvaro-app').initialRoute()).resolves.toBe('/walkthrough');
  });
});
