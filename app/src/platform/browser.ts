import * as WebBrowser from 'expo-web-browser';

/** The system browser. Rejects when the page could not be opened. */
export const browser = {
  async open(url: string): Promise<void> {
    await WebBrowser.openBrowserAsync(url);
  },
};
