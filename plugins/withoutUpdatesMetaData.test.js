/**
 * Runs the manifest mods of withoutUpdatesMetaData and Expo's withUpdates together over a fixed
 * manifest, then lists the meta-data names that remain. Each test makes its own project folder
 * under one shared temporary folder, because the plugin decides by whether expo-updates resolves
 * from the project root.
 */
const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const withoutUpdatesMetaData = require('./withoutUpdatesMetaData');

const { UPDATES_PREFIX } = withoutUpdatesMetaData;

/**
 * Holds no updates entry itself, so one found in the result was written by withUpdates.
 */
const MANIFEST = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <meta-data android:name="com.kelvaro.WEB_PERMISSION_ORIGIN" android:value="https://app.kelvaro.in"/>
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

let projects;
beforeAll(() => {
  // Module lookup climbs through parent folders; a folder inside the repository could find a copy
  // installed there.
  projects = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-updates-'));
});
afterAll(() => rmSync(projects, { recursive: true, force: true }));

/** A project folder, with or without expo-updates installed in its node_modules. */
function project(name, withExpoUpdates) {
  const root = path.join(projects, name);
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name, version: '1.0.0' }));
  // A package.json is enough, since hasExpoUpdates resolves that file and loads no code.
  if (withExpoUpdates) {
    const updates = path.join(root, 'node_modules', 'expo-updates');
    mkdirSync(updates, { recursive: true });
    writeFileSync(
      path.join(updates, 'package.json'),
      JSON.stringify({ name: 'expo-updates', version: '58.0.0' }),
    );
  }
  return root;
}

/**
 * The manifest mods as the prebuild chains them: the app's plugins come first in the config,
 * the built-in ones (the stand-in for expo-updates among them) after, so the built-in ones'
 * mods run first.
 */
async function prebuildManifest(projectRoot) {
  let config = { name: 'Kelvaro', slug: 'kelvaro', version: '1.0.0', _internal: { projectRoot } };
  config = withoutUpdatesMetaData(config);
  config = AndroidConfig.Updates.withUpdates(config);
  // The projectRoot in modRequest is the one the plugin hands to hasExpoUpdates.
  const out = await config.mods.android.manifest({
    ...config,
    modResults: await XML.parseXMLAsync(MANIFEST),
    modRequest: { platform: 'android', modName: 'manifest', projectRoot },
  });
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(out.modResults);
  // removeUpdatesMetaData deletes the key when no entry is kept, hence the empty list as fallback.
  return (application['meta-data'] ?? []).map((m) => m.$['android:name']);
}

describe('expo-updates meta-data', () => {
  test('without expo-updates, none is left; the app’s own meta-data stays', async () => {
    // The exact list fails on a leftover entry as well as on a lost one.
    expect(await prebuildManifest(project('plain', false))).toEqual([
      'com.kelvaro.WEB_PERMISSION_ORIGIN',
    ]);
  });

  test('with expo-updates installed, its entries stay for it to read', async () => {
    const names = await prebuildManifest(project('updating', true));
    expect(names).toContain('com.kelvaro.WEB_PERMISSION_ORIGIN');
    expect(names).toContain(`${UPDATES_PREFIX}ENABLED`);
  });
});
