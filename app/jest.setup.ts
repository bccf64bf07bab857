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

// waitFor and findBy* give up after 1 s by default, too soon on a busy machine with a cold cache.
// (The package's own config module: its main entry extends `expect`, which does not exist yet here.)
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
