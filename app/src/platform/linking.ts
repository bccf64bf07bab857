import * as Linking from 'expo-linking';

/** Deep links: the link that opened the app and links that arrive while it runs. */
export const linking = {
  getInitialURL(): Promise<string | null> {
    return Linking.getInitialURL();
  },
  addListener(listener: (event: { url: string }) => void): () => void {
    const sub = Linking.addEventListener('url', listener);
    return () => sub.remove();
  },
};
