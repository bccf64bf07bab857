// The app's one logger. Lines go to every installed sink: the console by default (silent under Jest,
// where the suites assert behaviour, not output), and whatever analytics or error reporting adds.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, message: string, detail?: unknown): void;
}

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

const consoleSink: LogSink = {
  write(level, message, detail) {
    const line = detail === undefined ? [message] : [message, detail];
    // eslint-disable-next-line no-console
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(...line);
  },
};

const underJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
const sinks = new Set<LogSink>(underJest ? [] : [consoleSink]);
let threshold: LogLevel = 'debug';

function write(level: LogLevel, message: string, detail?: unknown): void {
  if (order[level] < order[threshold]) return;
  for (const sink of sinks) {
    try {
      sink.write(level, message, detail);
    } catch {
      // a sink failing must never reach the code that logged
    }
  }
}

export const log = {
  debug: (message: string, detail?: unknown) => write('debug', message, detail),
  info: (message: string, detail?: unknown) => write('info', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
  /** Adds a sink; returns its removal. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
  /** Lines below this level are dropped. */
  setLevel(level: LogLevel): void {
    threshold = level;
  },
};
