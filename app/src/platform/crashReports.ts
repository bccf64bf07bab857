import { log } from './log';
// Crash-report sink: numbered error reports with the failure as JSON text, and the user they concern.
export interface CrashSink {
  recordError(code: number, detail: string): void;
  setUserId(id: string): void;
}

let sink: CrashSink = {
  recordError(code, detail) {
    log.warn(`error report ${code}: ${detail}`);
  },
  setUserId() {},
};

export const crashReports = {
  recordError(code: number, detail: string): void {
    try {
      sink.recordError(code, detail);
    } catch {
      // reporting must never disturb the app
    }
  },
  setUserId(id: string): void {
    try {
      sink.setUserId(id);
    } catch {
      // ignored: a missing user id only makes reports harder to group
    }
  },
  setSink(next: CrashSink): void {
    sink = next;
  },
};
