const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const appRooms = ['app', 'state', 'services', 'audio', 'screens', 'components', 'platform'];
const app = (room) => `./app/src/${room}`;
/** One zone: files under `target` may not import from the listed rooms of the app. */
const forbid = (target, rooms, message, except) =>
  rooms.map((room) => ({
    target: app(target),
    from: app(room),
    message,
    ...(except?.[room] ? { except: except[room] } : {}),
  }));

// The layers of the app, from the bottom: platform, state, audio, services, components, screens and the
// shell. Each may import only what is below it (components and screens see state through hooks).
const layerZones = [
  { target: './core', from: './app', message: 'core is shared by app and server and imports neither.' },
  { target: './core', from: './server', message: 'core is shared by app and server and imports neither.' },
  { target: './core', from: './e2e', message: 'core imports no test code.' },
  { target: './core', from: './tools', message: 'core imports no tool code.' },
  { target: './server', from: './app', message: 'the server shares code with the app only through core.' },
  ...forbid(
    'platform',
    appRooms.filter((r) => r !== 'platform'),
    'platform owns its interfaces and imports nothing above it.',
  ),
  ...forbid(
    'state',
    ['app', 'services', 'screens', 'components', 'audio'],
    'state imports only platform (and the sound-slot types).',
    {
      audio: ['./media.ts'],
    },
  ),
  ...forbid('audio', ['app', 'services', 'screens', 'components'], 'audio imports platform and state only.'),
  ...forbid(
    'services',
    ['app', 'screens', 'components'],
    'services never import screens, components or the shell.',
  ),
  ...forbid(
    'components',
    ['app', 'services', 'audio', 'screens', 'platform'],
    'components take what they need through props and hooks (state, useComponentActions).',
    // Text size and keyboard are how components draw and take input, as the window's size is.
    { platform: ['./device.ts', './log.ts', './NoticeHost.tsx', './textScale.ts', './keyboard.ts'] },
  ),
  ...forbid(
    'screens',
    ['app', 'platform'],
    'screens read state through hooks and call services, never a platform module.',
    {
      platform: ['./device.ts', './log.ts'],
    },
  ),
  // Test support (journey hooks, fixtures) stays out of production code; a development build fetches
  // the journey hooks behind a build-time switch, at the few places marked for it.
  ...appRooms.map((room) => ({
    target: app(room),
    from: app('testing'),
    message: 'production code never imports test support (app/src/testing).',
  })),
  // Screens and components read the globals through the state hooks (useAppGlobal, useAppGlobalReader).
  ...['screens', 'components'].map((room) => ({
    target: app(room),
    from: app('state/AppGlobals.ts'),
    message: 'read the globals through useAppGlobal (or useAppGlobalReader in a handler or effect).',
  })),
];

// What is written inside a field of AppGlobals never reaches a reader that selected the field: the
// record changes through `updateUserRecord`, every other field is assigned whole. (`media` is the audio
// player's own handle, which it fills slot by slot and no screen reads.)
const insideAppGlobals = "MemberExpression[object.name='AppGlobals']:not([property.name='media'])";
const stateWrites = [
  {
    selector: `AssignmentExpression > MemberExpression.left ${insideAppGlobals}`,
    message:
      'Assign the AppGlobals field whole (the record: updateUserRecord); a write inside it publishes nothing.',
  },
  {
    selector: `UpdateExpression > MemberExpression.argument ${insideAppGlobals}`,
    message:
      'Assign the AppGlobals field whole (the record: updateUserRecord); a write inside it publishes nothing.',
  },
  {
    selector: `UnaryExpression[operator='delete'] > MemberExpression.argument ${insideAppGlobals}`,
    message:
      'Assign the AppGlobals field whole (the record: updateUserRecord); a delete inside it publishes nothing.',
  },
  {
    selector: `CallExpression[callee.property.name=/^(push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/] > MemberExpression.callee ${insideAppGlobals}`,
    message:
      'Change a list inside AppGlobals through updateUserRecord; an in-place change publishes nothing.',
  },
  {
    selector:
      "AssignmentExpression > MemberExpression.left[object.name='AppGlobals'][property.name='allUserData']",
    message: 'The user record changes only through updateUserRecord.',
  },
];

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      // the generator's Python environment and downloads
      '**/.cache/**',
      'app/src/Assets/**',
      'server/assets/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.results/**',
      'e2e/.data/**',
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
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/*.test.ts',
            '**/*.test.tsx',
            '**/*.e2e.ts',
            '**/*.proof.ts',
            '**/testing/**',
            '**/bench/**',
            'e2e/**',
            'scripts/**',
            'tools/**',
            '**/*.config.*',
            'app/jest.*',
          ],
          packageDir: ['.', './app', './core', './server', './e2e'],
        },
      ],
    },
  },
  {
    // core runs in the app and on the server alike: no React, no React Native, no Expo.
    files: ['core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native*', 'expo', 'expo-*', '@expo/*'],
              message: 'core is plain TypeScript.',
            },
          ],
        },
      ],
    },
  },
  {
    // Suites wire real modules together and replace platform modules through their interfaces.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // The app logs through platform/log, which has levels and sinks and is silent under Jest.
    files: ['app/src/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...stateWrites] },
  },
];
