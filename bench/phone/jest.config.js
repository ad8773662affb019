// The print screen under the Android preset, as a benchmark harness (not a test suite): the
// app's own screen, preview and DOM wrapper, with the stand-ins of the Android tests. Run by
// bench/preview_phone.mjs; it writes what it found to BENCH_PHONE_OUT.
const path = require('node:path');

const android = require('../../jest.config.js').projects.find((p) => p.displayName === 'android');

module.exports = {
  ...android,
  displayName: 'android bench',
  rootDir: path.resolve(__dirname, '..', '..'),
  roots: ['<rootDir>/bench/phone'],
  testMatch: ['**/*.bench.native.tsx'],
  testTimeout: 60000,
};
