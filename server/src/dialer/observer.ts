import { DialQueue, type FinalOutcome, type Job } from './queue';
import type { ProviderEvent, TelephonyProvider } from './providers/types';

/**
 * Told of each step of each try as the queue records it (so what it hears has happened in the
 * database), and of every event the provider reports. Metrics, the dial history and the call's log
 * lines are written from here, so the dispatcher itself stays about placing calls.
 */
export interface DialObserver {
  claimed(job: Job): void;
  placed(job: Job, providerCallId: string): void;
  answered(job: Job): void;
  /** A try ended; `final` when the call ended with it, false when it is tried again. */
  ended(job: Job, outcome: FinalOutcome, final: boolean): void;
  /** The provider reported an event of one of its calls (a status callback, a poll, the simulation). */
  reported(providerCallId: string, event: ProviderEvent): void;
  /** The leases of every call this process holds were renewed (or there were none to renew). */
  leasesHeld(): void;
}

/** The queue, telling `observer` of every step that it recorded. */
export class ObservedQueue extends DialQueue {
  constructor(
    db: ConstructorParameters<typeof DialQueue>[0],
    options: ConstructorParameters<typeof DialQueue>[1],
    private readonly observer: DialObserver,
  ) {
    super(db, options);
  }

  override async claim(...args: Parameters<DialQueue['claim']>): ReturnType<DialQueue['claim']> {
    const jobs = await super.claim(...args);
    this.observer.leasesHeld();
    for (const job of jobs) this.observer.claimed(job);
    return jobs;
  }

  override async markPlaced(
    ...args: Parameters<DialQueue['markPlaced']>
  ): ReturnType<DialQueue['markPlaced']> {
    const ours = await super.markPlaced(...args);
    if (ours) this.observer.placed(args[0], args[1]);
    return ours;
  }

  override async markAnswered(
    ...args: Parameters<DialQueue['markAnswered']>
  ): ReturnType<DialQueue['markAnswered']> {
    const marked = await super.markAnswered(...args);
    if (marked) this.observer.answered(args[0]);
    return marked;
  }

  override async retryLater(
    ...args: Parameters<DialQueue['retryLater']>
  ): ReturnType<DialQueue['retryLater']> {
    const ours = await super.retryLater(...args);
    if (ours) this.observer.ended(args[0], args[1], false);
    return ours;
  }

  override async finish(...args: Parameters<DialQueue['finish']>): ReturnType<DialQueue['finish']> {
    const status = await super.finish(...args);
    if (status) this.observer.ended(args[0], args[1], true);
    return status;
  }

  override async renew(...args: Parameters<DialQueue['renew']>): ReturnType<DialQueue['renew']> {
    const renewed = await super.renew(...args);
    this.observer.leasesHeld();
    return renewed;
  }
}

/** The provider, with every event it reports for a call told to `observer` first. */
export function observeProvider<P extends TelephonyProvider>(provider: P, observer: DialObserver): P {
  return {
    ...provider,
    watch(providerCallId, listener, options) {
      return provider.watch(
        providerCallId,
        (event) => {
          observer.reported(providerCallId, event);
          listener(event);
        },
        options,
      );
    },
  };
}
