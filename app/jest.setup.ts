/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// expo-audio crashes at import under Jest; the app plays through its own Web Audio engine anyway.
jest.mock('expo-audio', () => ({}));

// Shared components reach the services through actions the shell installs at start. Suites get the
// same services, required when an action runs so that a suite's own mocks of platform modules apply.
const links = () => require('./src/services/links') as typeof import('./src/services/links');
require('./src/components/actions').installComponentActions({
  openWebPage: (url: string) => links().openWebPage(url),
  openMakerSite: () => links().openMakerSite(),
  shareApp: () => void links().shareApp(),
  fetchPolicyText: () => links().fetchCurrentPolicy(),
});

// waitFor and findBy* give up after 1 s by default, too soon on a busy machine with a cold cache.
// (The package's own config module: its main entry extends `expect`, which does not exist yet here.)
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
