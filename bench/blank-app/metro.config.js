// The benchmark builds this app in a temporary folder whose node_modules (and, for the probe,
// src) are links into the app's repository: the bundler must watch the repository too.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.BENCH_REPO_ROOT) config.watchFolders = [process.env.BENCH_REPO_ROOT];
module.exports = config;
