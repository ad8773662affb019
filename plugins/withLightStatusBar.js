// Dark status bar icons from the window's first frame. The native splash and then the white
// start page show before any JavaScript has run, and under the edge-to-edge display the bar is
// transparent over them: the theme's default, light icons, would be white on white until the
// splash screen's status bar call. Screens that want light icons set them when they are built.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';

function applyLightStatusBar(styles) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: LIGHT_STATUS_BAR,
    value: 'true',
  });
}

const withLightStatusBar = (config) =>
  withAndroidStyles(config, (cfg) => {
    cfg.modResults = applyLightStatusBar(cfg.modResults);
    return cfg;
  });

module.exports = withLightStatusBar;
module.exports.applyLightStatusBar = applyLightStatusBar;
module.exports.LIGHT_STATUS_BAR = LIGHT_STATUS_BAR;
