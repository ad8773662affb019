// Auto Backup and device-to-device transfer copy the app's data folder unless told otherwise.
// The web view's folder (app_webview: cookies, the web application's storage, its logged-in
// session) and its preferences must stay on this device, and caches are not worth copying;
// the app's own preferences file (files/) may travel. Android 12+ reads the data extraction
// rules, older versions the full-backup rules.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DATA_EXTRACTION_RULES = 'kelvaro_data_extraction_rules';
const FULL_BACKUP_RULES = 'kelvaro_full_backup_rules';

/** [domain, path] pairs that never leave the device. */
const EXCLUDED = [
  ['root', 'app_webview/'],
  ['root', 'cache/'],
  ['sharedpref', 'WebViewChromiumPrefs.xml'],
];

const excludes = (indent) =>
  EXCLUDED.map(([domain, file]) => `${indent}<exclude domain="${domain}" path="${file}" />`).join(
    '\n',
  );

function dataExtractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function fullBackupRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    excludes('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function applyBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
  return manifest;
}

function writeBackupRules(resDirectory) {
  const xml = path.join(resDirectory, 'xml');
  fs.mkdirSync(xml, { recursive: true });
  fs.writeFileSync(path.join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
  fs.writeFileSync(path.join(xml, `${FULL_BACKUP_RULES}.xml`), fullBackupRulesXml());
}

const withBackupRules = (config) => {
  const withFiles = withDangerousMod(config, [
    'android',
    (cfg) => {
      writeBackupRules(path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'));
      return cfg;
    },
  ]);
  return withAndroidManifest(withFiles, (cfg) => {
    cfg.modResults = applyBackupRules(cfg.modResults);
    return cfg;
  });
};

module.exports = withBackupRules;
Object.assign(module.exports, {
  applyBackupRules,
  writeBackupRules,
  dataExtractionRulesXml,
  fullBackupRulesXml,
  DATA_EXTRACTION_RULES,
  FULL_BACKUP_RULES,
  EXCLUDED,
});
