const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/src/Assets/**',
      'server/assets/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    // Build, test and tool scripts run in Node.
    files: ['**/*.config.js', '**/*.config.ts', 'app/jest.*.js', '**/*.mjs', 'scripts/**', 'tools/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['core/tsconfig.json', 'app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
        },
        node: true,
      },
    },
    rules: {
      'import/no-unresolved': 'off',
    },
  },
];
