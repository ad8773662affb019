// Writes the web application's origin into the Android manifest as application meta-data.
// react-native-webview's permission handler (patched by patches/react-native-webview+*.patch)
// grants camera and microphone requests only to pages of this origin.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const META_DATA_NAME = 'com.kelvaro.WEB_PERMISSION_ORIGIN';
// Same default as the app's own setting (src/app/settings.ts).
const DEFAULT_ORIGIN = 'https://app.kelvaro.in';

/** The origin to allow: the plugin's option, else the build's setting, else the default. */
function resolveOrigin(options = {}, env = process.env) {
  const configured = [options.origin, env.EXPO_PUBLIC_WEB_APP_ORIGIN].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  const text = (configured ?? DEFAULT_ORIGIN).trim();
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`withWebPermissionOrigin: "${text}" is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`withWebPermissionOrigin: "${text}" is not an http(s) origin`);
  }
  return url.origin;
}

function applyWebPermissionOrigin(manifest, origin) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Replaces an entry of the same name, so repeated prebuilds keep exactly one.
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, META_DATA_NAME, origin);
  return manifest;
}

const withWebPermissionOrigin = (config, options) => {
  const origin = resolveOrigin(options);
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyWebPermissionOrigin(cfg.modResults, origin);
    return cfg;
  });
};

module.exports = withWebPermissionOrigin;
module.exports.applyWebPermissionOrigin = applyWebPermissionOrigin;
module.exports.resolveOrigin = resolveOrigin;
module.exports.META_DATA_NAME = META_DATA_NAME;
