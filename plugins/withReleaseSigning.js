// The generated project signs release builds with the debug keystore, a key anyone has: Play
// refuses such a bundle, and a phone that installed one would take an update signed by anyone.
// A release is signed with the upload key named by Gradle properties (in
// ~/.gradle/gradle.properties or -P on the command line, never in the repository); without
// them it comes out unsigned, which nothing installs or accepts. EAS Build signs with the
// credentials it manages instead.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = {
  storeFile: 'KELVARO_UPLOAD_STORE_FILE',
  storePassword: 'KELVARO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KELVARO_UPLOAD_KEY_ALIAS',
  keyPassword: 'KELVARO_UPLOAD_KEY_PASSWORD',
};
const MARK = '// kelvaro: release signing';

const releaseSigningConfig = [
  `        ${MARK}`,
  `        if (findProperty('${PROPERTIES.storeFile}')) {`,
  '            release {',
  `                storeFile file(findProperty('${PROPERTIES.storeFile}'))`,
  `                storePassword findProperty('${PROPERTIES.storePassword}')`,
  `                keyAlias findProperty('${PROPERTIES.keyAlias}')`,
  `                keyPassword findProperty('${PROPERTIES.keyPassword}')`,
  '            }',
  '        }',
].join('\n');

const releaseSigning = `signingConfig findProperty('${PROPERTIES.storeFile}') ? signingConfigs.release : null`;

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(\n(\s*)signingConfigs \{\n)/;
  const release = /(\n\s*release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !release.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs or release block');
  }
  return gradle
    .replace(signingConfigs, `$1${releaseSigningConfig}\n`)
    .replace(release, `$1${releaseSigning}`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    }
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.PROPERTIES = PROPERTIES;
