const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'node_modules/*', 'merchant-service/node_modules/*', 'merchant-service/data/*', 'artifacts/*'],
  },
  {
    files: ['scripts/**', 'e2e/**', 'plugins/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The local service runs on Node: its settings come from the environment at run time,
    // not inlined by the app's bundler.
    files: ['merchant-service/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    // The import plugin's resolver cannot read fast-check's package exports; TypeScript
    // checks these imports instead.
    settings: { 'import/core-modules': ['fast-check'] },
  },
]);
