// Entry point of the host: read settings, start listening, stop cleanly on a signal.
import { ConfigError, loadConfig } from './config.js';
import { buildServer, StartupError } from './server.js';
import { startBanner } from './start-banner.js';
import { RESTART_EXIT_CODE, isSupervised } from './restart/supervisor.js';

async function main(): Promise<void> {
  let app;
  let config;
  // "重启主机" is the ordinary stop, ending with the supervisor's code; bound once the host listens
  const restart: { now?: () => void } = {};
  try {
    config = loadConfig();
    app = await buildServer(config, isSupervised() ? { restart: () => restart.now?.() } : {});
  } catch (err) {
    if (err instanceof StartupError || err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(startBanner(config, port));

  let stopping = false;
  const stop = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}, stopping`);
    // A player that never lets go of its stream must not hold the host up for ever.
    setTimeout(() => {
      console.error(`still not stopped after ${STOP_DEADLINE_MS / 1000} s: open connections cut`);
      app.server.closeAllConnections?.();
      // the owner asked for a restart: it still happens, after the cut
      setTimeout(() => process.exit(code === RESTART_EXIT_CODE ? code : 1), 1000).unref();
    }, STOP_DEADLINE_MS).unref();
    app
      .close()
      .then(() => process.exit(code))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  restart.now = () => stop('restart asked in the console', RESTART_EXIT_CODE);
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  process.on('SIGHUP', () => stop('SIGHUP received'));
  watchLauncher(() => stop('npm stopped'));
}

const STOP_DEADLINE_MS = 5000;

/**
 * Under `npm start` the host runs below npm's shell, and npm hands a SIGTERM only to that shell, which
 * dies without passing it on. When the process that launched the host goes away, the host stops as if
 * it had been signalled. Only under an npm script: a host started on its own by a supervisor keeps
 * running whatever its parent does.
 */
function watchLauncher(onGone: () => void): void {
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
