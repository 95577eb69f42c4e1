/**
 * Unit and screen tests. End-to-end journeys live in e2e/ and the stand-in service's tests in server/.
 *
 * The default project runs the app as it runs on the phone: Platform.OS is "android" and
 * `.android.*` / `.native.*` files win. The web halves of the platform layers (`*.web.test.ts(x)`)
 * run in a jsdom project over React Native Web. There is no iOS project: the app ships for Android only.
 */
// A zone east of UTC, so that a local calendar day differs from the UTC one around midnight and a
// date written from UTC fields fails here as it would for a member in Croatia. Set before Jest
// starts its workers, which inherit it, and read by the in-band run as well.
process.env.TZ = 'Europe/Zagreb';

const transformIgnorePatterns = [
  'node_modules/(?!(jest-)?(expo|@expo|react-native|@react-native|react-navigation|@react-navigation|@noble|libphonenumber-js|react-easy-crop|color|color-convert|color-name|color-string)[^/]*/)',
];
// `@/…` is the app's own sources, as TypeScript and the bundler read it (tsconfig.json paths).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const sources = (suffix) => [
  `<rootDir>/src/**/*${suffix}.test.ts?(x)`,
  `<rootDir>/test/**/*${suffix}.test.ts?(x)`,
];

module.exports = {
  // A bound for a hung test, not a wait: on a machine busy with other builds a screen test that
  // renders several pages can take longer than Jest's default of 5 s.
  testTimeout: 60_000,
  projects: [
    {
      preset: 'jest-expo/android',
      displayName: { name: 'android', color: 'greenBright' },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
      testMatch: sources(''),
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      preset: 'jest-expo/web',
      displayName: { name: 'web', color: 'magenta' },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: sources('.web'),
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
