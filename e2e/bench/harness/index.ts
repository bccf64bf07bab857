// The audio benchmark's page: the app's real audio services with their test hook, and nothing else,
// so the figures do not depend on the state of the screens.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

import '../../../app/src/audio';

registerRootComponent(() => createElement(Text, { testID: 'bench-ready' }, 'Audio bench'));
