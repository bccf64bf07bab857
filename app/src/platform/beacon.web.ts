import type { BeaconModule } from './beaconTypes';

/**
 * `keepalive` lets the browser finish the request after the page is hidden or closed, as
 * `navigator.sendBeacon` would, while still sending the `X-API-KEY` header that every API route
 * checks (sendBeacon cannot set headers, and the key must not travel in the address). Browsers cap
 * such a request at 64 KB, which a batch never reaches.
 */
export const beacon: BeaconModule = {
  async send(url, headers, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'POST', headers, body, keepalive: true, signal: abort.signal });
      return res.status;
    } finally {
      clearTimeout(timer);
    }
  },
};
