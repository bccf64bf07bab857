import { Linking } from 'react-native';

import type { BrowserModule } from './browserTypes';

/**
 * The system browser, outside the app: the app goes to the background while the page is open and
 * locks again on return, as a visit elsewhere should. Rejects when no app can open the address.
 */
export const browser: BrowserModule = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
