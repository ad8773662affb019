// Android recreates an activity for every configuration change its manifest does not claim.
// Recreated, React Native starts the app again from the splash and the web view reloads its
// page, losing what was typed. The template claims rotation, window size and dark mode; a new
// font size, display size (density), language or layout direction must not restart either:
// React Native reports the new font scale and dimensions and the screens lay out again. A
// display size change brings screen size, smallest width and layout along with the density;
// bold text (Android 12+) is a font change of its own.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CONFIG_CHANGES = [
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'locale',
  'layoutDirection',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
];

function applyConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const missing = CONFIG_CHANGES.filter((change) => !declared.includes(change));
  activity.$['android:configChanges'] = [...declared, ...missing].join('|');
  return manifest;
}

const withConfigChanges = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyConfigChanges(cfg.modResults);
    return cfg;
  });

module.exports = withConfigChanges;
module.exports.applyConfigChanges = applyConfigChanges;
module.exports.CONFIG_CHANGES = CONFIG_CHANGES;
