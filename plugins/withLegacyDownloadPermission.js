// Android 7 to 9 (API 24 to 28) need WRITE_EXTERNAL_STORAGE for react-native-webview's
// downloads (DownloadManager into the public Downloads folder); from Android 10 on the
// library asks for nothing and the permission grants nothing. The app's entry caps it at 28
// and replaces a library's higher cap (expo-file-system declares 32) at the manifest merge.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

function applyLegacyDownloadPermission(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  const others = (root['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== WRITE_STORAGE,
  );
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

const withLegacyDownloadPermission = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyLegacyDownloadPermission(cfg.modResults);
    return cfg;
  });

module.exports = withLegacyDownloadPermission;
module.exports.applyLegacyDownloadPermission = applyLegacyDownloadPermission;
module.exports.WRITE_STORAGE = WRITE_STORAGE;
module.exports.MAX_SDK = MAX_SDK;
