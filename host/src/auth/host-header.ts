// Without an access token only this machine may use the host, and that must hold for web pages too:
// a site whose name is switched to 127.0.0.1 after it loaded (DNS rebinding) would otherwise reach
// the relay and the library from the user's own browser. Such requests carry a foreign Host header.
import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from '../config.js';

/** The name part of a Host header: "127.0.0.1:8080" → "127.0.0.1", "[::1]:80" → "::1". */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon > 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

export function registerLoopbackHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const header = req.headers.host;
    if (header && isLoopbackHost(hostName(header))) return;
    return reply.code(421).type('text/plain; charset=utf-8').send('This host answers only to local names.');
  });
}
