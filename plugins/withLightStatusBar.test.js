/**
 * Parses a styles file from XML, applies the status bar item and compares the items of the app
 * theme and the splash theme as name and text pairs. The last test reaches the same function
 * through the mod that withLightStatusBar adds to the config.
 */
const { XML } = require('expo/config-plugins');

const withLightStatusBar = require('./withLightStatusBar');

const { applyLightStatusBar, LIGHT_STATUS_BAR } = withLightStatusBar;

// The theme as the prebuild writes it before this plugin (template, edge to edge, splash).
const stylesXml = (extra = '') => `
<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/rn_edit_text_material</item>
    <item name="android:statusBarColor">@android:color/transparent</item>${extra}
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;

/**
 * Pairs keep the file's order, so comparing a whole list also shows an extra or moved item.
 */
const items = (styles, name) =>
  styles.resources.style.find((s) => s.$.name === name).item.map((i) => [i.$.name, i._]);

describe("the app theme's status bar icons", () => {
  test.each([
    ['not set', ''],
    ['set to light icons', `\n    <item name="${LIGHT_STATUS_BAR}">false</item>`],
  ])(
    '%s: AppTheme asks for dark icons, once; the splash theme is left alone',
    async (_l, extra) => {
      const styles = await XML.parseXMLAsync(stylesXml(extra));
      // In the second row the item already exists with "false": it has to be overwritten, not
      // joined by another. It stands last in the theme, where a new one is added as well, so one
      // expected list fits both rows.
      const twice = applyLightStatusBar(applyLightStatusBar(styles));
      expect(items(twice, 'AppTheme')).toEqual([
        ['android:editTextBackground', '@drawable/rn_edit_text_material'],
        ['android:statusBarColor', '@android:color/transparent'],
        [LIGHT_STATUS_BAR, 'true'],
      ]);
      expect(items(twice, 'Theme.App.SplashScreen')).toEqual([
        ['postSplashScreenTheme', '@style/AppTheme'],
      ]);
    },
  );

  test('the prebuild runs it as a styles mod', async () => {
    const config = withLightStatusBar({ name: 'Kelvaro', slug: 'kelvaro' });
    const out = await config.mods.android.styles({
      ...config,
      modResults: await XML.parseXMLAsync(stylesXml()),
      modRequest: { platform: 'android', modName: 'styles' },
    });
    expect(items(out.modResults, 'AppTheme')).toContainEqual([LIGHT_STATUS_BAR, 'true']);
  });
});
