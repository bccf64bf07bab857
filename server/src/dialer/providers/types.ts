/** How a placed call ended, as the provider reports it. */
export type EndOutcome = 'completed' | 'no-answer' | 'busy' | 'failed' | 'canceled';

export type ProviderEvent = { type: 'answered' } | { type: 'ended'; outcome: EndOutcome };

export interface PlaceRequest {
  /** The callee in E.164 form (+ and digits). */
  to: string;
  /** Public address of the rendered track, which the provider plays once the callee answers. */
  trackUrl: string;
  trackDurationMs: number;
  ringTimeoutMs: number;
  /** The same key for the same try of the same call: a provider that honours it never dials twice. */
  idempotencyKey: string;
}

/** A refusal to place a call (network failure, error reply): the dispatcher tries again later. */
export class ProviderError extends Error {}

/** One telephony provider: places calls and reports how each went. */
export interface TelephonyProvider {
  readonly name: string;
  place(request: PlaceRequest): Promise<{ providerCallId: string }>;
  /**
   * Reports the call's events from now on; for a `resumed` call (taken over after a restart) also
   * how far it got before. Returns a function that stops the reports.
   */
  watch(
    providerCallId: string,
    listener: (event: ProviderEvent) => void,
    options?: { resumed?: boolean },
  ): () => void;
  close?(): void;
}
