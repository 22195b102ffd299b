// What `npm start` runs the host under: the host as a child process, started again when it exits with
// RESTART_EXIT_CODE (the console's "重启主机"), stopped with it on a signal, and never restarted after a
// crash. A few lines of child_process rather than a process manager package: the host needs one
// agreed exit code and a storm limit, not clustering, log files or a daemon.
import { spawn, type ChildProcess } from 'node:child_process';

/** The host's "start me again": EX_TEMPFAIL, which no crash of Node exits with. */
export const RESTART_EXIT_CODE = 75;
/** Set for the child to the supervisor's pid: the host offers "重启主机" only when its parent is that pid. */
export const SUPERVISOR_ENV = 'YINGHUI_SUPERVISOR';

export interface SuperviseOptions {
  command: string;
  args: readonly string[];
  /** Restarts allowed within `windowMs`; one more and the supervisor gives up. */
  maxRestarts?: number;
  windowMs?: number;
  log?: (line: string) => void;
}

export const DEFAULT_MAX_RESTARTS = 5;
export const DEFAULT_RESTART_WINDOW_MS = 60_000;
/** The supervisor's own exit code when it stops restarting a host that keeps asking for it. */
export const RESTART_STORM_EXIT_CODE = 1;

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_NUMBERS: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** Whether this process is the child of the supervisor that named itself in the environment. */
export function isSupervised(env: NodeJS.ProcessEnv = process.env, parent = process.ppid): boolean {
  return env[SUPERVISOR_ENV] !== undefined && env[SUPERVISOR_ENV] === String(parent);
}

/**
 * Runs the child until it ends for good; resolves with the code the supervisor should exit with: the
 * child's own, 128 + the signal's number when a signal ended it, or RESTART_STORM_EXIT_CODE.
 */
export function supervise(options: SuperviseOptions): Promise<number> {
  const maxRestarts = options.maxRestarts ?? DEFAULT_MAX_RESTARTS;
  const windowMs = options.windowMs ?? DEFAULT_RESTART_WINDOW_MS;
  const log = options.log ?? ((line: string) => console.log(line));
  const restarts: number[] = [];
  let child: ChildProcess | undefined;
  /** A signal reached the supervisor: whatever the child exits with now, it is not started again. */
  let stopping = false;

  const forward = (signal: NodeJS.Signals) => {
    stopping = true;
    // Ctrl-C reaches the child too (same process group); the host stops once either way
    child?.kill(signal);
  };
  for (const signal of SIGNALS) process.on(signal, forward);
  const launcher = watchLauncher(() => forward('SIGTERM'));

  return new Promise<number>((resolve) => {
    const finish = (code: number) => {
      for (const signal of SIGNALS) process.off(signal, forward);
      if (launcher) clearInterval(launcher);
      resolve(code);
    };
    const start = () => {
      const started = spawn(options.command, [...options.args], {
        stdio: 'inherit',
        env: { ...process.env, [SUPERVISOR_ENV]: String(process.pid) },
      });
      child = started;
      started.once('error', (err) => {
        log(`主机无法启动：${err.message}`);
        finish(1);
      });
      started.once('exit', (code, signal) => {
        child = undefined;
        if (signal) return finish(128 + (SIGNAL_NUMBERS[signal] ?? 0));
        if (code !== RESTART_EXIT_CODE || stopping) return finish(code ?? 1);
        const now = Date.now();
        while (restarts.length > 0 && now - restarts[0] > windowMs) restarts.shift();
        if (restarts.length >= maxRestarts) {
          log(
            `主机在 ${Math.round(windowMs / 1000)} 秒内已重启 ${restarts.length} 次，不再自动重启：请查看上面的输出后手动启动`,
          );
          return finish(RESTART_STORM_EXIT_CODE);
        }
        restarts.push(now);
        log('主机正在重启…');
        start();
      });
    };
    start();
  });
}

/**
 * npm hands a SIGTERM only to its shell, which dies without passing it on: when the process that
 * launched the supervisor goes away, the host is stopped as if it had been signalled.
 */
function watchLauncher(onGone: () => void): NodeJS.Timeout | undefined {
  if (!process.env.npm_lifecycle_event) return undefined;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
  return timer;
}
