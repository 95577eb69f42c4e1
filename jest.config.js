/** Unit and screen tests. End-to-end journeys live in e2e/ and the stand-in service's tests in server/. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!(jest-)?(expo|@expo|react-native|@react-native|react-navigation|@react-navigation|@noble|libphonenumber-js|react-easy-crop|color|color-convert|color-name|color-string)[^/]*/)',
  ],
};
