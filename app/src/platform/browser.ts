import * as WebBrowser from 'expo-web-browser';
import type { BrowserModule } from './browserTypes';

/** The system browser. Rejects when the page could not be opened. */
export const browser: BrowserModule = {
  async open(url: string): Promise<void> {
    await WebBrowser.openBrowserAsync(url);
  },
};
