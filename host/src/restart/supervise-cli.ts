// The supervisor on its own: `node --import tsx host/src/restart/supervise-cli.ts <command> [args…]`
// runs the command as npm start runs the host (tests use it with a small stand-in for the host).
import { supervise } from './supervisor.js';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: supervise-cli.ts <command> [args…]');
  process.exit(2);
}
process.exit(await supervise({ command, args }));
