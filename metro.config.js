// Expo's Metro defaults, with a cache key that changes with every value a build inlines. The
// transforms bake the app config and EXPO_PUBLIC_* variables into the code, while Metro keys its
// transform cache on file contents and the transformer alone: without this, an export made after
// a settings change could reuse transforms that still carry the earlier values.
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsKey } = require('./scripts/lib/inlined_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, inlinedSettingsKey(__dirname)].filter(Boolean).join(':');

module.exports = config;
