// Android 11+ hides other apps from Linking.canOpenURL unless the manifest
// declares which intents the app may ask about.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW_SCHEMES = ['https', 'tel', 'mailto', 'sms', 'whatsapp'];

function linkQueries() {
  return {
    intent: VIEW_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  };
}

function schemeOf(intent) {
  return intent.data?.[0]?.$?.['android:scheme'];
}

function applyLinkQueries(manifest) {
  const root = manifest.manifest;
  const queries = root.queries ?? [];
  // Drop intents an earlier prebuild added, so repeated runs do not stack duplicates.
  const kept = queries
    .map((q) => {
      if (!q.intent) return q;
      const intent = q.intent.filter((i) => !VIEW_SCHEMES.includes(schemeOf(i)));
      const { intent: _dropped, ...rest } = q;
      return intent.length ? { ...rest, intent } : rest;
    })
    .filter((q) => Object.keys(q).length > 0);
  root.queries = [...kept, linkQueries()];
  return manifest;
}

const withLinkQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyLinkQueries(cfg.modResults);
    return cfg;
  });

module.exports = withLinkQueries;
module.exports.applyLinkQueries = applyLinkQueries;
module.exports.VIEW_SCHEMES = VIEW_SCHEMES;
