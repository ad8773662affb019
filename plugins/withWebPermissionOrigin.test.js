/**
 * Checks the plugin at three levels: the registered manifest mod run by hand,
 * applyWebPermissionOrigin on a bare manifest, and resolveOrigin with explicit options and
 * settings.
 */
const withWebPermissionOrigin = require('./withWebPermissionOrigin');

const { applyWebPermissionOrigin, resolveOrigin, META_DATA_NAME } = withWebPermissionOrigin;

/**
 * A function, since the code under test changes the manifest in place and each test needs its own.
 */
const manifest = () => ({
  manifest: {
    $: {},
    application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': [] }],
  },
});
const metaData = (m) => m.manifest.application[0]['meta-data'].map((entry) => entry.$);

describe('the web permission origin in the Android manifest', () => {
  test('the prebuild writes the origin as meta-data of the application', async () => {
    const config = withWebPermissionOrigin(
      { name: 'Kelvaro', slug: 'kelvaro' },
      { origin: 'https://app.kelvaro.in' },
    );
    // Calling the plugin only registers this mod; the manifest is changed when the mod runs, so
    // the test calls it with its own modResults.
    const run = config.mods.android.manifest;
    const out = await run({
      ...config,
      modResults: manifest(),
      modRequest: { platform: 'android', modName: 'manifest' },
    });
    expect(metaData(out.modResults)).toEqual([
      { 'android:name': META_DATA_NAME, 'android:value': 'https://app.kelvaro.in' },
    ]);
  });

  test('running twice keeps one entry and leaves the others', () => {
    const m = manifest();
    m.manifest.application[0]['meta-data'].push({
      $: { 'android:name': 'other', 'android:value': 'x' },
    });
    applyWebPermissionOrigin(m, 'https://a.test');
    applyWebPermissionOrigin(m, 'https://b.test');
    expect(metaData(m)).toEqual([
      { 'android:name': 'other', 'android:value': 'x' },
      { 'android:name': META_DATA_NAME, 'android:value': 'https://b.test' },
    ]);
  });

  // In order: host case, default port and path are normalised away; surrounding spaces are
  // trimmed; the option beats the setting and keeps its port; a blank setting counts as unset;
  // undefined options fall back to the default.
  test.each([
    [{ origin: 'https://App.Kelvaro.in:443/soft/' }, {}, 'https://app.kelvaro.in'],
    [{}, { EXPO_PUBLIC_WEB_APP_ORIGIN: ' http://127.0.0.1:8191 ' }, 'http://127.0.0.1:8191'],
    [
      { origin: 'https://a.test:8443' },
      { EXPO_PUBLIC_WEB_APP_ORIGIN: 'https://b.test' },
      'https://a.test:8443',
    ],
    [{}, { EXPO_PUBLIC_WEB_APP_ORIGIN: '  ' }, 'https://app.kelvaro.in'],
    [undefined, {}, 'https://app.kelvaro.in'],
  ])('options %j with settings %j allow %s', (options, env, origin) => {
    expect(resolveOrigin(options, env)).toBe(origin);
  });

  // The first fails to parse as a URL; the other two parse and are refused for their protocol.
  test.each(['not a url', 'file:///sdcard', 'javascript:alert(1)'])(
    '%s stops the prebuild',
    (origin) => {
      expect(() => resolveOrigin({ origin }, {})).toThrow(/withWebPermissionOrigin/);
    },
  );
});
