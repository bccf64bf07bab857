import type { ConnectionInfo, ConnectivityModule } from './connectivityTypes';
import NetInfo from '@react-native-community/netinfo';

// Only the connection type matters to the app; the library's own reachability probes would ping an
// outside host on every change, so they are turned off.
NetInfo.configure({ reachabilityShouldRun: () => false });

export type { ConnectionInfo };

export const connectivity: ConnectivityModule = {
  async fetch(): Promise<ConnectionInfo> {
    const state = await NetInfo.fetch();
    return { type: String(state.type) };
  },
  /** Calls the listener on each change; returns the function that removes it. */
  addListener(listener: (info: ConnectionInfo) => void): () => void {
    return NetInfo.addEventListener((state) => listener({ type: String(state.type) }));
  },
};
