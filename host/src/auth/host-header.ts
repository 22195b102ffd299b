// Without an access token only this machine may use the host, and that must hold for web pages too:
// a site whose name is switched to 127.0.0.1 after it loaded (DNS rebinding) would otherwise reach
// the relay and the library from the user's own browser. Such requests carry a foreign Host header.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The name part of a Host header in the forms browsers send — `name`, `name:port`, `[v6]`, `[v6]:port`
 * with a port from 1 to 65535 written without leading zeros — or undefined for anything else
 * ("[::1].evil.test", "localhost:abc", "127.0.0.1:99999").
 */
export function hostName(header: string): string | undefined {
  const h = header.trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([^[\]:]+))(?::([1-9]\d{0,4}))?$/.exec(h);
  if (!m) return undefined;
  if (m[3] !== undefined && Number(m[3]) > 65535) return undefined;
  return m[1] ?? m[2];
}

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const CANONICAL_LOOPBACK_V4 = new RegExp(`^127(?:\\.${OCTET}){3}$`);

/**
 * A loopback name in the one spelling a browser sends: "localhost", "::1", or 127.x.y.z in plain
 * decimal. Other spellings of the same address ("127.000.000.001", "0x7f.1") come from no browser.
 */
export function isCanonicalLocalName(name: string): boolean {
  return name === 'localhost' || name === '::1' || CANONICAL_LOOPBACK_V4.test(name);
}

/**
 * The one name the request was sent to, or undefined when it names none or several. HTTP/1.1 carries
 * it in Host (Node keeps only the first copy in `headers`, so the raw list is counted); HTTP/2 in
 * `:authority`, which a client may repeat as Host, but only with the same value.
 */
function requestedName(req: FastifyRequest): string | undefined {
  const raw = req.raw.rawHeaders;
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (name === 'host' || name === ':authority') values.push(raw[i + 1].trim().toLowerCase());
  }
  const http2 = req.raw.httpVersionMajor >= 2;
  if (values.length === 0 || (!http2 && values.length > 1)) return undefined;
  if (values.some((v) => v !== values[0])) return undefined;
  return hostName(values[0]);
}

export const LOCAL_NAMES_ONLY_MESSAGE = '这台主机只接受本机地址（localhost 或 127.0.0.1）的访问';

export function registerLoopbackHostCheck(
  app: FastifyInstance,
  /** Requests that carry a capability of their own (cast links), which a renderer sends by its LAN name. */
  exempt: (req: FastifyRequest) => boolean = () => false,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (exempt(req)) return;
    const name = requestedName(req);
    if (name !== undefined && isCanonicalLocalName(name)) return;
    return reply
      .code(421)
      .header('cache-control', 'no-store')
      .send({ error: { code: 'local_names_only', message: LOCAL_NAMES_ONLY_MESSAGE } });
  });
}
