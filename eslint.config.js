// ESLint: the Expo config, Prettier, and a rule that keeps tokens, secrets,
// passwords and one-time codes out of console lines.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SECRET_NAME = '/(token|secret|otp|password|passcode)/i';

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
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAME}]`,
          message: 'Never write a token, secret, password or one-time code to the console.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${SECRET_NAME}]`,
          message: 'Never write a token, secret, password or one-time code to the console.',
        },
      ],
    },
  },
]);
