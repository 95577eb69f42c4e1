// The values a web export bakes into the code rather than reads at run time: the public app
// config (with the TARVEL_* settings that app.config.ts puts in it) and every EXPO_PUBLIC_*
// variable (the test-hook flag among them). Shared by metro.config.js, which ties them into the
// bundler's cache key, and by `npm start`, which rebuilds when they change.
const { createHash } = require('node:crypto');

/** The inlined values of a build made in `projectDir` with this process's environment. */
function inlinedValues(projectDir) {
  const env = process.env;
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectDir, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  // A set APP_MANIFEST replaces the app config in the inlined manifest.
  return { appConfig: exp, publicEnv, manifest: env.APP_MANIFEST ?? null };
}

function inlinedSettingsKey(projectDir) {
  return createHash('sha256')
    .update(JSON.stringify(inlinedValues(projectDir)))
    .digest('hex');
}

module.exports = { inlinedValues, inlinedSettingsKey };
