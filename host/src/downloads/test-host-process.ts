// A host in a process of its own, for the test that kills it in the middle of a download.
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';

const app = await buildServer(loadConfig(process.env));
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as AddressInfo).port });
