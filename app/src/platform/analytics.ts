import { log } from './log';
// Analytics sink: events go to the server's analytics endpoint when one is configured, otherwise to the
// developer log. Callers check `develMode` themselves; a failing sink never reaches them.
export interface AnalyticsSink {
  logEvent(name: string, params?: Record<string, unknown>): void;
}

let sink: AnalyticsSink = {
  logEvent(name, params) {
    log.info(`analytics: ${name}${params ? ' ' + JSON.stringify(params) : ''}`);
  },
};

export const analytics = {
  logEvent(name: string, params?: Record<string, unknown>): void {
    try {
      sink.logEvent(name, params);
    } catch {
      // reporting must never disturb the app
    }
  },
  /** Replaces where events go (tests, or a real analytics service). */
  setSink(next: AnalyticsSink): void {
    sink = next;
  },
};
