// Without an access token only this machine may use the host, and that must hold for web pages too:
// a site whose name is switched to 127.0.0.1 after it loaded (DNS rebinding) would otherwise reach
// the relay and the library from the user's own browser. Such requests carry a foreign Host header.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../config.js';

/**
 * The name part of a Host header in the forms browsers send — `name`, `name:port`, `[v6]`, `[v6]:port`
 * with a port of digits — or undefined for anything else ("[::1].evil.test", "localhost:abc").
 */
export function hostName(header: string): string | undefined {
  const h = header.trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([^[\]:]+))(?::(\d{1,5}))?$/.exec(h);
  if (!m) return undefined;
  return m[1] ?? m[2];
}

/** How many Host headers the request carried; Node keeps only the first in `headers`. */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') count += 1;
  return count;
}

export function registerLoopbackHostCheck(
  app: FastifyInstance,
  /** Requests that carry a capability of their own (cast links), which a renderer sends by its LAN name. */
  exempt: (req: FastifyRequest) => boolean = () => false,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (exempt(req)) return;
    const header = req.headers.host;
    const name = header === undefined ? undefined : hostName(header);
    if (name !== undefined && isLoopbackHost(name) && hostHeaderCount(req.raw.rawHeaders) === 1) return;
    return reply.code(421).type('text/plain; charset=utf-8').send('This host answers only to local names.');
  });
}
