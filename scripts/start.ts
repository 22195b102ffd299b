// npm start: build the web side when it is missing or stale, then run the host as a child of this
// process, which starts it again when it asks for a restart (the console's "重启主机").
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './web-build.js';
import { supervise } from '../host/src/restart/supervisor.js';

await ensureWebBuild();
process.exit(
  await supervise({
    command: process.execPath,
    args: [...process.execArgv, fileURLToPath(new URL('../host/src/main.ts', import.meta.url))],
  }),
);
