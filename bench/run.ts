// npm run bench: runs every bench/*.bench.ts in turn; each prints its own measurements.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// No benchmark sends SSDP multicast on this machine's interfaces; renderers are found by unicast.
process.env.DLNA_MULTICAST = '0';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log('(no run() exported)');
    continue;
  }
  await mod.run();
}
