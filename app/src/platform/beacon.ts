import type { BeaconModule } from './beaconTypes';

/**
 * Phones keep running JavaScript for a while after the app goes to the background, long enough for
 * an ordinary request; a request that does not finish is simply sent again on the next start.
 */
export const beacon: BeaconModule = {
  async send(url, headers, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'POST', headers, body, signal: abort.signal });
      return res.status;
    } finally {
      clearTimeout(timer);
    }
  },
};
