// npm start: build the web side when it is missing or stale, then run the host in this process.
import { ensureWebBuild } from './web-build.js';

await ensureWebBuild();
await import('../host/src/main.js');
