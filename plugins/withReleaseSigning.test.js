/**
 * Applies the signing change to the build.gradle packed in the installed expo, so a template whose
 * layout no longer fits the patterns fails here. The text before and after is made once, while the
 * describe body runs, and the tests only read it.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { execFileSync } = require('node:child_process');

const { applyReleaseSigning, PROPERTIES } = require('./withReleaseSigning');

/** The app/build.gradle that the installed expo's prebuild template writes. */
function templateGradle() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-template-'));
  try {
    const tgz = require.resolve('expo/template.tgz');
    execFileSync('tar', ['xzf', tgz, '-C', dir, 'package/android/app/build.gradle']);
    return fs.readFileSync(path.join(dir, 'package/android/app/build.gradle'), 'utf8');
  } finally {
    // Runs when tar or the read throws as well, so no temporary folder stays behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The body of the first `name { … }` block after `from`, by brace depth. */
function block(text, name, from = 0) {
  // Plain text search, so the first hit wins. Both signingConfigs and buildTypes hold a release
  // block, which is why callers cut out the outer block first and search inside it.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) return null;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    // The depth drops only on a closing brace: in "a { b { } }" it goes 1, 2, 1, 0 and the slice
    // ends at the last brace.
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

describe('release signing in the generated app/build.gradle', () => {
  const before = templateGradle();
  const after = applyReleaseSigning(before);

  test('the template signs a release with the debug keystore (what this changes)', () => {
    const buildTypes = block(before, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain('signingConfig signingConfigs.debug');
  });

  test('a release is signed with the upload key from Gradle properties, or not at all', () => {
    const buildTypes = block(after, 'buildTypes');
    const release = block(buildTypes, 'release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toContain(
      `signingConfig findProperty('${PROPERTIES.storeFile}') ? signingConfigs.release : null`,
    );
    const signingRelease = block(block(after, 'signingConfigs'), 'release');
    for (const [field, property] of Object.entries(PROPERTIES)) {
      // The dot does not match a line break, so field and property must share a line.
      expect(signingRelease).toMatch(new RegExp(`${field} .*findProperty\\('${property}'\\)`));
    }
    expect(signingRelease).not.toContain('debug.keystore');
    // debug builds keep the debug key
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
  });

  test('a second prebuild changes nothing more', () => {
    // The marker comment from the first run makes the second return its input.
    expect(applyReleaseSigning(after)).toBe(after);
  });

  test('a build file it cannot read stops the prebuild', () => {
    expect(() => applyReleaseSigning('android {}\n')).toThrow(/withReleaseSigning/);
  });
});
