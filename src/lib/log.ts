/**
 * The app's one console. Each part of the app takes a logger named for itself; a line is the
 * message as written (the diagnostics people grep for, "url …" or "loadBookCache …", keep their
 * exact text) and, from warnings up, the logger's name and the failure's detail beside it.
 * There is no log file: the console is where a developer looks.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Lines below this level are not written. */
let threshold: LogLevel = 'debug';

/** How quiet the console is from now on: lines below `level` are not written. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export interface Logger {
  /** Detail a developer follows a flow by. */
  debug(message: string, ...detail: unknown[]): void;
  /** What the app did: a page fetched, a cache file read. */
  info(message: string, ...detail: unknown[]): void;
  /** Something failed and the app went on (a background save, a damaged cache file). */
  warn(message: string, ...detail: unknown[]): void;
  /** Something failed that the user will notice. */
  error(message: string, ...detail: unknown[]): void;
}

/** A logger for the part of the app named `context` ("site", "library", "reader", …). */
export function logger(context: string): Logger {
  const write =
    (level: LogLevel, sink: 'debug' | 'log' | 'warn' | 'error') =>
    (message: string, ...detail: unknown[]) => {
      if (order[level] < order[threshold]) return;
      // The console is looked up at each line, so that a test watching it sees every line.
      if (order[level] >= order.warn) console[sink](message, ...detail, `[${context}]`);
      else console[sink](message, ...detail);
    };
  return {
    debug: write('debug', 'debug'),
    info: write('info', 'log'),
    warn: write('warn', 'warn'),
    error: write('error', 'error'),
  };
}
