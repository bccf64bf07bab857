/*
 * Derives the connection type from `navigator.onLine`, both on request and on the window's online
 * and offline events.
 */
import type { ConnectionInfo, ConnectivityModule } from './connectivityTypes';

// Browsers only tell online from offline; "other" stands for any working connection.
function current(): ConnectionInfo {
  // Only an explicit false means "none"; without a `navigator` the answer is "other".
  return { type: typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'other' };
}

export type { ConnectionInfo };

export const connectivity: ConnectivityModule = {
  async fetch(): Promise<ConnectionInfo> {
    return current();
  },
  addListener(listener: (info: ConnectionInfo) => void): () => void {
    // One function object serves both events, and removal needs that same object.
    const onChange = () => listener(current());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
