// ESLint: the Expo config, Prettier, a rule that keeps tokens, secrets,
// passwords and one-time codes out of console lines, one that sends every
// console line of the app through its logging module, two that keep the
// app's screens on the theme's colours and gaps, and one that refuses `void` in the
// app (work nobody waits for is started with runUnawaited); imports stand sorted by layer (the
// service's by package and name).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const SECRET_NAME = '/(token|secret|otp|password|passcode)/i';
const CONSOLE_CALL = "CallExpression:matches([callee.object.name='console'], [callee.name='debugLog'])";
const SECRET_MESSAGE = 'Never write a token, secret, password or one-time code to the console.';
const SECRET_RULES = [
  { selector: `${CONSOLE_CALL} Identifier[name=${SECRET_NAME}]`, message: SECRET_MESSAGE },
  {
    selector: `${CONSOLE_CALL} MemberExpression > Identifier.property[name=${SECRET_NAME}]`,
    message: SECRET_MESSAGE,
  },
];

// "#RGB", "#RGBA", "#RRGGBB" or "#RRGGBBAA", as a string or a template without placeholders.
const HEX_COLOUR = '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const HEX_MESSAGE =
  'No hexadecimal colour here: use `colors` from src/theme/theme.ts or `CustomColors` from src/helpers/CustomColors.ts.';
// A self-closing <View> whose inline style sets nothing but a height and/or a width.
const SPACER_VIEW =
  "JSXOpeningElement[selfClosing=true][name.name='View'] > JSXAttribute[name.name='style'] > " +
  'JSXExpressionContainer > ObjectExpression[properties.length>0]:not(:has(> :not(Property[key.name=/^(height|width)$/])))';
const SPACER_MESSAGE =
  'No spacer view: use <Gap size="..." /> from src/components/Gap.tsx (or a margin) with a `space` entry.';
// Work nobody waits for is started with runUnawaited (src/helpers/unhandled.ts), which reports its
// failure; a promise put aside with `void` would drop it.
const VOID_RULES = [
  {
    selector: "UnaryExpression[operator='void']",
    message: 'No `void`: start work nobody waits for with runUnawaited from src/helpers/unhandled.ts.',
  },
];
const THEME_RULES = [
  { selector: `Literal[value=${HEX_COLOUR}]`, message: HEX_MESSAGE },
  {
    selector: `TemplateLiteral[expressions.length=0] > TemplateElement[value.cooked=${HEX_COLOUR}]`,
    message: HEX_MESSAGE,
  },
  { selector: SPACER_VIEW, message: SPACER_MESSAGE },
];

// Imports sorted by layer, top to bottom: packages first; then the test helpers and the
// app's own modules from the route table down to the theme; then the neighbours in the
// same folder.
const UP = '{..,../..,../../..,../src,../../src}';
const LAYERS = [
  'test',
  'router',
  'pages',
  'components',
  'hooks',
  'cubits',
  'data/repositories',
  'data/services',
  'navigation',
  'data/models',
  'platform',
  'helpers',
  'generated',
  'config',
  'theme',
];
// Inside data/, its layers are one step up: "../models/User" from a service.
const LAYER_GROUPS = LAYERS.map((layer) => ({
  pattern: layer.startsWith('data/')
    ? `{${UP}/${layer},@/${layer},../${layer.slice('data/'.length)}}{,/**}`
    : `{${UP}/${layer},@/${layer}}{,/**}`,
  group: 'parent',
  position: 'before',
}));

/** Packages, then our own modules, a blank line between groups, each sorted; `layers` ranks our own. */
function importOrder(layers) {
  return [
    'error',
    {
      groups: [
        ['builtin', 'external'],
        ['parent', 'sibling', 'index'],
      ],
      ...layers,
      'newlines-between': 'always',
      distinctGroup: false,
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ];
}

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
      // No JSON parser here; the Expo config's "*.web.*" files would take tsconfig.web.json as code.
      '**/*.json',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', ...SECRET_RULES],
    },
  },
  {
    // A later block's options replace an earlier one's, so each repeats the rules before it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...SECRET_RULES, ...VOID_RULES] },
  },
  {
    // Colours, spacing and type sizes come from the theme.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/helpers/CustomColors.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...SECRET_RULES, ...VOID_RULES, ...THEME_RULES] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: {
      'import/order': importOrder({
        pathGroups: LAYER_GROUPS,
        pathGroupsExcludedImportTypes: ['builtin', 'external'],
      }),
    },
  },
  {
    // The service has no layers of this kind: packages, then modules up the tree, then the folder's
    // own, each group sorted. Parents and neighbours stand apart: within one group the plugin's
    // sort cannot rank "../x" against "./y", and Node versions then order them differently.
    files: ['server/**/*.ts'],
    rules: {
      'import/order': importOrder({ groups: [['builtin', 'external'], 'parent', ['sibling', 'index']] }),
    },
  },
  {
    // Release builds write no console lines: the app logs through debugLog only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/helpers/logger.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
]);
