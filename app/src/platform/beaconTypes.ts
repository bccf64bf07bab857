/** A small POST that is sent even when the app is leaving the screen. */
export interface BeaconModule {
  /**
   * Sends the form and resolves with the reply's status, or rejects when no reply came. The request
   * carries the given headers (the API key), which is why `navigator.sendBeacon`, which cannot send
   * headers, is not what the web file uses.
   */
  send(url: string, headers: Record<string, string>, body: FormData, timeoutMs: number): Promise<number>;
}
