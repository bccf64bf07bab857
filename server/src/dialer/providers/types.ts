/** How a placed call ended, as the provider reports it. */
export type EndOutcome = 'completed' | 'no-answer' | 'busy' | 'failed' | 'canceled';

/** Who picked up, as far as the provider's answering-machine detection could tell. */
export type AnsweredBy = 'human' | 'machine' | 'unknown';

export type ProviderEvent =
  | { type: 'answered'; answeredBy?: AnsweredBy }
  | {
      type: 'ended';
      outcome: EndOutcome;
      /** How long the call was up after it was answered, when the provider says. */
      durationMs?: number;
      answeredBy?: AnsweredBy;
    };

/**
 * What the provider does about an answering machine: `hang-up` detects it quickly (this try is then
 * ended and another made later); `leave-message` waits for the greeting's beep before the track plays,
 * so a machine records the whole message (the last try).
 */
type MachineDetection = 'hang-up' | 'leave-message';

export interface PlaceRequest {
  /** The callee in E.164 form (+ and digits). */
  to: string;
  /** The callee's region (ISO 3166 alpha-2), which picks the caller ID shown to them. */
  region?: string;
  /** Public address of the rendered track, which the provider plays once the callee answers. */
  trackUrl: string;
  trackDurationMs: number;
  ringTimeoutMs: number;
  /** The same key for the same try of the same call: a provider that honours it never dials twice. */
  idempotencyKey: string;
  machineDetection?: MachineDetection;
  /** The carrier account to place it through (several accounts); the default one otherwise. */
  account?: string;
}

/**
 * A refusal to place a call. Temporary ones (the provider unreachable, overloaded or rate-limiting)
 * are tried again later; a permanent one (the provider's 4xx: an invalid number, a refused caller ID)
 * would be refused the same way every time, so the call ends at once.
 */
export class ProviderError extends Error {
  readonly permanent: boolean;
  /** The provider asked us to wait this long (a 429's Retry-After). */
  readonly retryAfterMs?: number;
  constructor(message: string, options: { permanent?: boolean; retryAfterMs?: number } = {}) {
    super(message);
    this.permanent = options.permanent ?? false;
    this.retryAfterMs = options.retryAfterMs;
  }
}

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
    options?: { resumed?: boolean; account?: string },
  ): () => void;
  /**
   * The call this try already created, if any: asked when a call is taken over from a process that
   * died while placing it, before it is placed again. Throws a ProviderError when it cannot tell.
   */
  findPlaced?(query: {
    to: string;
    since: number;
    idempotencyKey: string;
    account?: string;
    /** Calls of this call's earlier tries, which may have been created shortly before `since`. */
    earlier?: readonly string[];
  }): Promise<string | null>;
  /** Ends a call that is up (a machine answered a try that should not leave the message). */
  hangUp?(providerCallId: string, account?: string): Promise<void>;
  close?(): void;
}
