// How many connections the host holds and for how long a request may take to arrive, so that nobody on
// the LAN can use up its file descriptors with requests they never finish sending.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type net from 'node:net';
import type tls from 'node:tls';

export interface ConnectionLimits {
  /** A request head not complete after this long is answered 408 and its connection closed. */
  headersTimeoutMs: number;
  /** The whole request (head and body) must have arrived by then; answers may stream for as long as they last. */
  requestTimeoutMs: number;
  /** Connections from one remote address; this machine's own (127.0.0.1, ::1) is not counted. */
  perAddress: number;
  /**
   * Connections in all; far below the descriptors a process has, so files still open. The last quarter
   * is shared out evenly among the addresses holding connections, so a newcomer finds room.
   */
  total: number;
}

/** The descriptors this process may open (Linux), or null where the system does not say. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? null : Number(soft);
}

/** 1024 connections, or half the descriptors there are when that is fewer: the rest is for files. */
export function totalConnections(fileLimit: number | null): number {
  return fileLimit === null ? 1024 : Math.max(16, Math.min(1024, Math.floor(fileLimit / 2)));
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  perAddress: 64,
  total: totalConnections(openFileLimit()),
};

/** The settings of Node's HTTP servers (HTTP/1, and HTTP/1 on the HTTPS port) that enforce the deadlines. */
interface TimedServer extends net.Server {
  headersTimeout?: number;
  requestTimeout?: number;
  connectionsCheckingInterval?: number;
}

function plain(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/i, '').toLowerCase();
}

/** This machine's own address: a reverse proxy in front of the host brings every visitor through it. */
function isOwnAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1';
}

/**
 * Applies the limits to a server before it listens. Connections past a limit are closed as they arrive;
 * the ones already open are not touched.
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits): void {
  const timed = server as TimedServer;
  timed.headersTimeout = limits.headersTimeoutMs;
  timed.requestTimeout = limits.requestTimeoutMs;
  // Deadlines are checked on this beat; Node's default (30 s) would let a slow head live three times as long.
  timed.connectionsCheckingInterval = Math.min(1000, limits.headersTimeoutMs);
  server.maxConnections = limits.total;

  if (isTlsServer(server)) limitHeadsOverTls(server, limits.headersTimeoutMs);

  const perAddress = new Map<string, number>();
  let held = 0;
  // Runs before the HTTP and TLS listeners, so a refused socket is closed before anyone reads from it.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = plain(socket.remoteAddress);
    const own = isOwnAddress(address);
    const open = own ? 0 : (perAddress.get(address) ?? 0);
    if (!own && !admits(limits, held, perAddress.size, open)) {
      socket.destroy();
      return;
    }
    held += 1;
    if (!own) perAddress.set(address, open + 1);
    socket.once('close', () => {
      held -= 1;
      if (own) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}

/** Past this share of the total, what is left is shared out among the addresses that hold connections. */
const NEAR_FULL = 3 / 4;

/**
 * Whether an address that holds `open` connections may open one more, with `held` open in all and
 * `addresses` other machines holding some. Below the per-address cap anyone may while the total is not
 * near full; after that an address may grow only while it holds less than an even share of the room
 * left, counting one more address for whoever comes next. The share is of the room left, not of the
 * total: addresses that filled up early keep what they hold, and a share of the total would let the
 * ones arriving later take the rest. An address that holds nothing always gets in while there is room,
 * so one LAN's worth of half-sent heads cannot shut out a new one.
 */
export function admits(
  limits: Pick<ConnectionLimits, 'perAddress' | 'total'>,
  held: number,
  addresses: number,
  open: number,
): boolean {
  if (open >= limits.perAddress || held >= limits.total) return false;
  if (held < Math.floor(limits.total * NEAR_FULL)) return true;
  const active = open > 0 ? addresses : addresses + 1;
  return open < (limits.total - held) / (active + 1);
}

function isTlsServer(server: net.Server): server is tls.Server {
  return typeof (server as Partial<tls.Server>).setSecureContext === 'function';
}

/**
 * HTTP/1.1 on the HTTPS port is parsed by the HTTP/2 server's fallback, which keeps no head deadline of
 * its own: each such connection must send a whole request head within the deadline after it is set up
 * and after each answer, or it is closed. (HTTP/2 sessions have their own idle timeout.)
 */
function limitHeadsOverTls(server: tls.Server, ms: number): void {
  const waiting = new WeakMap<net.Socket, NodeJS.Timeout>();
  const expect = (socket: net.Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), ms),
    );
  };
  server.on('secureConnection', (socket: tls.TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    expect(socket);
    socket.once('close', () => clearTimeout(waiting.get(socket)));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!waiting.has(socket)) return;
    clearTimeout(waiting.get(socket));
    res.once('finish', () => {
      if (!socket.destroyed) expect(socket);
    });
  });
}
