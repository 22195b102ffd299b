// The app's one logger, in levels. A production build keeps info and up (the start-up trace, what the
// ads and sources report, every failure); a development build shows debug too; unit tests print
// nothing, so a passing run stays quiet and a test that cares about a line spies on the level it is
// written at (`vi.spyOn(log, 'warn')`). `VITE_LOG_LEVEL` overrides the choice for one build or run.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function defaultLevel(): LogLevel {
  const env = import.meta.env as Partial<Record<string, string | boolean>> | undefined;
  const asked = env?.VITE_LOG_LEVEL;
  if (typeof asked === 'string' && asked in RANK) return asked as LogLevel;
  if (env?.MODE === 'test') return 'silent';
  return env?.PROD ? 'info' : 'debug';
}

const threshold: LogLevel = defaultLevel();

function emit(level: Exclude<LogLevel, 'silent'>, values: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  console[level](...values);
}

export const log = {
  /** What a developer follows while working on a screen; left out of production builds. */
  debug: (...values: unknown[]): void => emit('debug', values),
  /** The app's trace of what happened: start-up steps, ad and source events. */
  info: (...values: unknown[]): void => emit('info', values),
  /** Something failed and the app went on: a request, a device service, a stored copy. */
  warn: (...values: unknown[]): void => emit('warn', values),
  /** Something failed that the app cannot go on from. */
  error: (...values: unknown[]): void => emit('error', values),
};
