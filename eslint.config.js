// ESLint: the Expo config, Prettier, a rule that keeps tokens, secrets,
// passwords and one-time codes out of console lines, and one that sends every
// console line of the app through its logging module.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SECRET_NAME = '/(token|secret|otp|password|passcode)/i';
const CONSOLE_CALL = "CallExpression:matches([callee.object.name='console'], [callee.name='debugLog'])";
const SECRET_MESSAGE = 'Never write a token, secret, password or one-time code to the console.';

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'e2e/artifacts/**',
      'server/data/**',
      '.expo/**',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `${CONSOLE_CALL} Identifier[name=${SECRET_NAME}]`, message: SECRET_MESSAGE },
        {
          selector: `${CONSOLE_CALL} MemberExpression > Identifier.property[name=${SECRET_NAME}]`,
          message: SECRET_MESSAGE,
        },
      ],
    },
  },
  {
    // Release builds write no console lines: the app logs through debugLog only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/helpers/logger.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
]);
