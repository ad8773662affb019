// The prebuild's built-in stand-in for expo-updates writes expo.modules.updates.* meta-data
// into the application even when the package is not installed. Nothing in this app reads it
// (there is no expo-updates; the JavaScript comes only with the app), so it goes. Should
// expo-updates ever be installed, its own plugin writes the entries it reads, and they stay.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const UPDATES_PREFIX = 'expo.modules.updates.';

function hasExpoUpdates(projectRoot) {
  try {
    require.resolve('expo-updates/package.json', { paths: [projectRoot] });
    return true;
  } catch {
    return false;
  }
}

function removeUpdatesMetaData(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const kept = (application['meta-data'] ?? []).filter(
    (m) => !String(m.$['android:name']).startsWith(UPDATES_PREFIX),
  );
  if (kept.length > 0) application['meta-data'] = kept;
  else delete application['meta-data'];
  return manifest;
}

const withoutUpdatesMetaData = (config) =>
  withAndroidManifest(config, (cfg) => {
    if (!hasExpoUpdates(cfg.modRequest.projectRoot)) {
      cfg.modResults = removeUpdatesMetaData(cfg.modResults);
    }
    return cfg;
  });

module.exports = withoutUpdatesMetaData;
module.exports.removeUpdatesMetaData = removeUpdatesMetaData;
module.exports.UPDATES_PREFIX = UPDATES_PREFIX;
