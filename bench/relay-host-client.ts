// The benchmark side of relay-host.ts: starts the host in a child process and asks it for its memory.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface HostMessage {
  port?: number;
  base?: number;
  peak?: number;
}

/** The host on its own, with `allow` as its RELAY_ALLOW_HOSTS. */
export function startHost(allow: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(path.join(here, 'relay-host.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, RELAY_ALLOW_HOSTS: allow },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m: HostMessage) => resolve({ child, origin: `http://127.0.0.1:${m.port}` }));
  });
}

/** Sends `message` ("mark", "report", "stop") and waits for the answer. */
export function ask(child: ChildProcess, message: string): Promise<HostMessage> {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}
