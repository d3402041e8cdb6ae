// Metro settings for every Expo command (start, export, run:android).
//
// Babel writes the values of EXPO_PUBLIC_ settings (the service address, the token switch)
// into the code it transforms, but Metro keys its transform cache on the files and the
// transform options only. Without more, a build made after another one with different values
// reuses the earlier build's transforms and ships its values. Every cache key here also carries
// a hash of all EXPO_PUBLIC_ names and values (as the Expo command sees them, .env files
// included), so a build with other values transforms afresh.
const { createHash } = require('node:crypto');
const path = require('node:path');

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

/**
 * The one module that imports all of react-native at once (`import * as ReactNative`), the
 * stack navigator's InteractionManager, reads nothing but InteractionManager from it. In the
 * browser that import would bring in react-native-web's index, and with it every export of
 * react-native-web, evaluated at start; it is given a module with only InteractionManager.
 * Every other import of react-native is already one export at a time (babel-preset-expo
 * rewrites them for the web), and no other platform is changed.
 */
const STACK_INTERACTIONS = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const WEB_STACK_INTERACTIONS = path.join(__dirname, 'src', 'platform', 'stackInteractions.web.js');

// The names that import lands on: Babel's react-native-web plugin, which babel-preset-expo
// runs for the web, turns a namespace import of react-native into one of react-native-web's
// index.
const WHOLE_REACT_NATIVE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_REACT_NATIVE.has(moduleName) &&
    context.originModulePath.endsWith(path.sep + STACK_INTERACTIONS)
  ) {
    return { type: 'sourceFile', filePath: WEB_STACK_INTERACTIONS };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
