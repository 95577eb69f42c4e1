// Expo's preset; in Jest, our own dynamic imports (pages loaded on demand) become requires.
/* global __dirname */
const path = require('path');

const appSources = path.join(__dirname, 'src') + path.sep;

module.exports = function (api) {
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    overrides: inJest
      ? [
          {
            test: (file) => typeof file === 'string' && file.startsWith(appSources),
            plugins: ['@babel/plugin-transform-dynamic-import', '@babel/plugin-transform-modules-commonjs'],
          },
        ]
      : [],
  };
};
