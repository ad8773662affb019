// Native files run under the Android preset (React Native Testing Library): the phone the app
// ships for, and the one its native mocks are modelled on. Web files run under the web preset
// (jsdom, @testing-library/react), and plain Node for pure logic, the preferences store on a
// real temporary directory, and HTTP tests.
const roots = ['<rootDir>/src', '<rootDir>/plugins', '<rootDir>/demo'];

// The path aliases of tsconfig.json (`@/app/…` → src/app/…), for every project.
const { compilerOptions } = require('./tsconfig.json');
const moduleNameMapper = Object.fromEntries(
  Object.entries(compilerOptions.paths).map(([alias, [target]]) => [
    `^${alias.replace('*', '(.*)')}$`,
    `<rootDir>/${target.replace('./', '').replace('*', '$1')}`,
  ]),
);

module.exports = {
  // A cold cache (a fresh clone in CI) transforms the screens on first require; that is not
  // what a test times.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots,
      moduleNameMapper,
      testMatch: ['**/*.test.native.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots,
      moduleNameMapper,
      testMatch: ['**/*.test.web.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.web.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots,
      moduleNameMapper,
      testMatch: ['**/*.test.ts?(x)', '**/*.test.js', '**/*.test.mjs'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'json'],
    },
  ],
};
