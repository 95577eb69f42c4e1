// Expo's Metro defaults, with a cache key that changes with every value a build inlines. The
// transforms bake the app config and EXPO_PUBLIC_* variables into the code, while Metro keys its
// transform cache on file contents and the transformer alone: without this, an export made after
// a settings change could reuse transforms that still carry the earlier values.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsKey } = require('./scripts/lib/inlined_settings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, inlinedSettingsKey(__dirname)].filter(Boolean).join(':');

// The component toolkit loads the packaged icon set, with its complete glyph map, in its first
// module; it gets the set of the glyphs it draws for this app instead (which still draws any
// other name, after fetching the complete map). It asks under two names (Expo maps the second
// to the first).
const TOOLKIT = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const TOOLKIT_ICON_SET = path.join(__dirname, 'src', 'components', 'paper_icon_set.tsx');
const TOOLKIT_ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (TOOLKIT_ICON_SET_NAMES.has(moduleName) && context.originModulePath.includes(TOOLKIT)) {
    return { type: 'sourceFile', filePath: TOOLKIT_ICON_SET };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the phone the whole app is one bundle that runs from its start: with requires inlined, a
// module runs when its exports are first used, not when the module importing it runs, so that
// start-up runs only what the first screen uses. The web build keeps its own split instead (the
// later file) and the bundler's import handling as it stands.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform === 'web') return upstream;
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

module.exports = config;
