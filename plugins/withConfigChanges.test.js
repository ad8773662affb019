/**
 * Parses a small manifest from XML, runs applyConfigChanges on it and compares the
 * android:configChanges of both activities, the second being there to show that only the main one
 * is changed. The last test goes through the mod that withConfigChanges registers on the config
 * instead of calling the function directly.
 */
const { XML } = require('expo/config-plugins');

const withConfigChanges = require('./withConfigChanges');

const { applyConfigChanges } = withConfigChanges;

// The template's MainActivity (expo's template.tgz), with the attributes that matter here.
const TEMPLATE_CHANGES =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths';

/**
 * With null the attribute is absent altogether, not empty, which takes applyConfigChanges through
 * its `?? ''` fallback.
 */
const manifestXml = (configChanges) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"${
      configChanges === null ? '' : ` android:configChanges="${configChanges}"`
    } android:launchMode="singleTask" android:exported="true"/>
    <activity android:name=".OtherActivity" android:configChanges="orientation"/>
  </application>
</manifest>`;

const activities = (manifest) =>
  Object.fromEntries(
    manifest.manifest.application[0].activity.map((a) => [
      a.$['android:name'],
      a.$['android:configChanges'],
    ]),
  );

describe("the main activity's configuration changes", () => {
  // The expected strings fix the order too: what was declared stays first, then the missing names
  // follow in CONFIG_CHANGES order. So 'locale|orientation' keeps its two and gains seven, without
  // a second locale.
  test.each([
    [
      "the template's",
      TEMPLATE_CHANGES,
      `${TEMPLATE_CHANGES}|fontScale|fontWeightAdjustment|density|locale|layoutDirection`,
    ],
    [
      'none',
      null,
      'fontScale|fontWeightAdjustment|density|locale|layoutDirection|screenSize|smallestScreenSize|screenLayout',
    ],
    [
      'some already there',
      'locale|orientation',
      'locale|orientation|fontScale|fontWeightAdjustment|density|layoutDirection|screenSize|smallestScreenSize|screenLayout',
    ],
  ])(
    '%s: font scale, bold text, density, locale and layout direction are claimed, with what a display size change brings',
    async (_label, before, after) => {
      const manifest = await XML.parseXMLAsync(manifestXml(before));
      const out = applyConfigChanges(manifest);
      expect(activities(out)).toEqual({ '.MainActivity': after, '.OtherActivity': 'orientation' });
      // a second prebuild over the same project adds nothing
      expect(activities(applyConfigChanges(out))['.MainActivity']).toBe(after);
    },
  );

  test('the prebuild runs it as a manifest mod', async () => {
    const config = withConfigChanges({ name: 'Kelvaro', slug: 'kelvaro' });
    // Called by hand with the parsed manifest as modResults, so no project folder is needed.
    const out = await config.mods.android.manifest({
      ...config,
      modResults: await XML.parseXMLAsync(manifestXml(TEMPLATE_CHANGES)),
      modRequest: { platform: 'android', modName: 'manifest' },
    });
    const changes = activities(out.modResults)['.MainActivity'].split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['fontScale', 'density', 'locale', 'layoutDirection']),
    );
  });
});
