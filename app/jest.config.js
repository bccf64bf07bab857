const path = require('path');
const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config/getPlatformPreset');

// Settings every platform's project shares.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@hollyring/.*|react-native-svg|immer))',
  ],
};

/**
 * One project per platform: Jest resolves `name.ios.ts`/`name.android.ts`/`name.native.ts`/`name.web.ts`
 * as Metro does and `Platform.OS` is the project's platform, so each platform's file of a pair runs
 * under the same tests. A test about one platform's file says so in its name, `name.<platform>.test.ts`,
 * and runs only in that platform's project (`native` for both phones).
 */
const project = (platformPreset, otherPlatforms, extra = {}) => ({
  // watch plugins are a top-level option only
  ...Object.fromEntries(Object.entries(platformPreset).filter(([key]) => key !== 'watchPlugins')),
  ...shared,
  rootDir: __dirname,
  setupFiles: [...(platformPreset.setupFiles ?? []), ...shared.setupFiles],
  testPathIgnorePatterns: [
    ...(platformPreset.testPathIgnorePatterns ?? []),
    `\\.(${otherPlatforms.join('|')})\\.test\\.tsx?$`,
  ],
  ...extra,
});

/** @type {import('jest').Config} */
module.exports = {
  // Each checkout keeps its own cache: the default under /tmp is shared by every checkout on a machine.
  cacheDirectory: path.join(__dirname, 'node_modules/.cache/jest'),
  watchPlugins: getIOSPreset().watchPlugins,
  // Three platforms' suites run side by side on a shared machine: a screen suite's first test, which
  // loads the whole screen graph, can take longer than Jest's 5 s when the machine is busy.
  testTimeout: 30_000,
  projects: [
    project(getIOSPreset(), ['android', 'web'], { testEnvironment: '<rootDir>/jest.env.js' }),
    project(getAndroidPreset(), ['ios', 'web'], { testEnvironment: '<rootDir>/jest.env.js' }),
    // Components render through the native renderer only: the testing library cannot read what
    // react-native-web renders ("Text strings must be rendered within <Text>"). The web build's screens
    // are driven in Chromium by the browser journeys (e2e/) instead.
    project(getWebPreset(), ['ios', 'android', 'native'], {
      testEnvironment: '<rootDir>/jest.env.web.js',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
    }),
  ],
};
