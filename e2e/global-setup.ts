// Makes sure the web build the host serves is present and current before any browser test.
import { ensureWebBuild } from '../scripts/web-build.js';

export default async function setup(): Promise<void> {
  await ensureWebBuild();
}
