// Entry point of the host: read settings, start listening, stop cleanly on a signal.
import { ConfigError, loadConfig } from './config.js';
import { buildServer, StartupError } from './server.js';
import { startBanner } from './start-banner.js';

async function main(): Promise<void> {
  let app;
  let config;
  try {
    config = loadConfig();
    app = await buildServer(config);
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
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
