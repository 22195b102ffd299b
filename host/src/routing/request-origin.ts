// The address clients used to reach the host, for the absolute URLs of answers (demo play and cover
// URLs, cast links, the address shown to a phone).
import type { FastifyRequest } from 'fastify';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_HEADER = new RegExp(
  `^(?:(${LABEL}(?:\\.${LABEL})*)|(\\[[0-9a-f:.]{2,45}\\]))(?::(\\d{1,5}))?$`,
  'i',
);

/** A Host header that is a plain name, IPv4 or bracketed IPv6 address with an optional port; else null. */
export function plausibleHost(header: string | undefined): string | null {
  if (!header || header.length > 260) return null;
  const m = HOST_HEADER.exec(header);
  if (!m) return null;
  if (m[1] && m[1].length > 253) return null;
  if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) return null;
  return header.toLowerCase();
}

/**
 * The host does not know its public address, so absolute URLs are built from the Host header the
 * client sent; an implausible header falls back to the socket's own local address.
 */
export function requestOrigin(req: FastifyRequest): string {
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  const host = plausibleHost(req.headers.host);
  if (host) return `${scheme}://${host}`;
  const address = req.socket.localAddress ?? '127.0.0.1';
  const shown = address.includes(':') ? `[${address}]` : address;
  return `${scheme}://${shown}:${req.socket.localPort ?? 80}`;
}
