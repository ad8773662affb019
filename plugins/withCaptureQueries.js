// Android 11+ answers resolveActivity() for the camera's capture intents with null unless the
// manifest declares them: a file input with `capture` would open nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

const actionOf = (intent) => intent.action?.[0]?.$?.['android:name'];

function applyCaptureQueries(manifest) {
  const root = manifest.manifest;
  // Drop intents an earlier prebuild added, so repeated runs do not stack duplicates.
  const kept = (root.queries ?? [])
    .map((q) => {
      if (!q.intent) return q;
      const intent = q.intent.filter((i) => !CAPTURE_ACTIONS.includes(actionOf(i)));
      const { intent: _dropped, ...rest } = q;
      return intent.length ? { ...rest, intent } : rest;
    })
    .filter((q) => Object.keys(q).length > 0);
  const capture = {
    intent: CAPTURE_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  };
  root.queries = [...kept, capture];
  return manifest;
}

const withCaptureQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyCaptureQueries(cfg.modResults);
    return cfg;
  });

module.exports = withCaptureQueries;
module.exports.applyCaptureQueries = applyCaptureQueries;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
