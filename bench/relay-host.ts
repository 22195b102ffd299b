// Child process of the relay benchmark: the host on its own, so its memory can be watched apart from the load.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../host/src/config.js';
import { buildServer } from '../host/src/server.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-relay-'));
const app = await buildServer(
  loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-build'),
    RELAY_ALLOW_HOSTS: process.env.RELAY_ALLOW_HOSTS ?? '',
    BACKEND_APP_ID: 'bench',
    BACKEND_APP_KEY: 'bench',
  }),
);
await app.listen({ host: '127.0.0.1', port: 0 });

let base = process.memoryUsage().rss;
let peak = base;
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 5).unref();

process.on('message', (message: string) => {
  if (message === 'mark') {
    base = process.memoryUsage().rss;
    peak = base;
    process.send?.({ base });
  } else if (message === 'report') {
    peak = Math.max(peak, process.memoryUsage().rss);
    process.send?.({ base, peak });
  } else if (message === 'stop') {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});

process.send?.({ port: (app.server.address() as AddressInfo).port });
