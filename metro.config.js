// Metro settings for every Expo command (start, export, run:android).
//
// Babel writes the values of EXPO_PUBLIC_ settings (the service address, the token switch)
// into the code it transforms, but Metro keys its transform cache on the files and the
// transform options only. Without more, a build made after another one with different values
// reuses the earlier build's transforms and ships its values. Every cache key here also carries
// a hash of all EXPO_PUBLIC_ names and values (as the Expo command sees them, .env files
// included), so a build with other values transforms afresh.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/**
 * A digest of every EXPO_PUBLIC_ setting in `env`, by name; a setting that is set but empty
 * differs from one that is not set.
 */
function publicSettingsHash(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-${publicSettingsHash(process.env)}`;

module.exports = config;
