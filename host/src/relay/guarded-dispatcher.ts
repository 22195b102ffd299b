// Outbound connections of the relay: undici agents whose every connection is checked after name resolution.
import dns from 'node:dns';
import net from 'node:net';
import { Agent, buildConnector } from 'undici';
import {
  DestinationPolicy,
  blockedReason,
  hostPortKey,
  refusalMessage,
  type HostAllowList,
} from './address-policy.js';
import { RelayFailure } from './relay-failure.js';

type LookupAddress = { address: string; family: number };
type LookupCallback = (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void;
/** The resolver, in the all-addresses form of dns.lookup; tests hand in their own. */
export type Resolve = (
  hostname: string,
  options: { family?: number; hints?: number },
  callback: LookupCallback,
) => void;

export const systemResolve: Resolve = (hostname, options, callback) =>
  dns.lookup(hostname, { ...options, all: true }, callback);

function blocked(host: string, address: string, reason: string, port: number): RelayFailure {
  const shown = host === address ? address : `${host} (${address})`;
  return RelayFailure.rule('blocked-destination', refusalMessage(shown, reason), hostPortKey(host, port));
}

/** A net.connect lookup that only ever hands out addresses the policy allows for this port. */
function checkingLookup(policy: DestinationPolicy, resolve: Resolve, port: number): net.LookupFunction {
  return (hostname, options, callback) => {
    const done = callback as unknown as (
      err: Error | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void;
    resolve(
      hostname,
      { family: options.family as number | undefined, hints: options.hints },
      (err, addresses) => {
        if (err) return done(err, []);
        // Private addresses are dropped, so a name that also resolves publicly still works.
        const usable = addresses.filter((a) => policy.mayResolveTo(hostname, a.address, port));
        if (usable.length === 0) {
          const first = addresses[0];
          if (!first)
            return done(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), []);
          return done(
            blocked(hostname, first.address, blockedReason(first.address) ?? 'not allowed', port),
            [],
          );
        }
        if (options.all) return done(null, usable);
        return done(null, usable[0].address, usable[0].family);
      },
    );
  };
}

/** Ports one agent keeps a connector for; more are rare, and the oldest is dropped. */
const MAX_PORT_CONNECTORS = 16;

/**
 * Checks the destination before any connection is opened — the port, an address literal, and every
 * address a name resolves to, each with the port it is for — and the peer actually connected to.
 */
function guardedConnector(
  policy: DestinationPolicy,
  resolve: Resolve,
  timeout: number,
): buildConnector.connector {
  // The lookup has to know the port, and net.connect does not tell it: one connector per port.
  const connectors = new Map<number, buildConnector.connector>();
  const connectorFor = (port: number) => {
    let connect = connectors.get(port);
    if (connect) connectors.delete(port);
    else connect = buildConnector({ timeout, lookup: checkingLookup(policy, resolve, port) });
    connectors.set(port, connect);
    if (connectors.size > MAX_PORT_CONNECTORS) connectors.delete(connectors.keys().next().value as number);
    return connect;
  };
  return (options, callback) => {
    const port =
      options.port === '' || options.port === undefined
        ? options.protocol === 'https:'
          ? 443
          : 80
        : Number(options.port);
    const host = options.hostname;
    const portReason = policy.portReason(host, port);
    if (portReason) {
      return callback(
        RelayFailure.rule(
          'blocked-destination',
          refusalMessage(`${host}:${port}`, portReason),
          hostPortKey(host, port),
        ),
        null,
      );
    }
    if (net.isIP(host)) {
      const reason = policy.check(host, host, port);
      if (reason) return callback(blocked(host, host, reason, port), null);
    }
    connectorFor(port)(options, (err, socket) => {
      if (err || !socket) return callback(err ?? new Error('no socket'), null);
      const peer = socket.remoteAddress ?? '';
      const reason = policy.check(host, peer, socket.remotePort ?? port);
      if (reason) {
        socket.destroy();
        return callback(blocked(host, peer, reason, port), null);
      }
      callback(null, socket);
    });
  };
}

export interface GuardedDispatcherOptions {
  /** RELAY_ALLOW_HOSTS as a list, or the host's one allow list that the console changes too. */
  allowHosts: readonly string[] | HostAllowList;
  resolve?: Resolve;
}

/**
 * One agent per connect time limit: undici applies the limit per connector, and callers use only a
 * handful of distinct limits. The least recently used agent is closed when there are too many.
 */
export class GuardedDispatchers {
  static readonly MAX_AGENTS = 8;
  readonly #policy: DestinationPolicy;
  readonly #resolve: Resolve;
  readonly #agents = new Map<number, Agent>();
  readonly #unlisten: () => void;

  constructor(options: GuardedDispatcherOptions) {
    this.#policy = new DestinationPolicy(options.allowHosts);
    this.#resolve = options.resolve ?? systemResolve;
    // a connection kept alive is not checked again: after a change of the list, new ones are made
    this.#unlisten = this.#policy.allowList.onChange(() => this.#retire());
  }

  /** Lets requests already running finish on the old agents; the next ones get new connections. */
  #retire(): void {
    const agents = [...this.#agents.values()];
    this.#agents.clear();
    for (const agent of agents) void agent.close().catch(() => undefined);
  }

  get policy(): DestinationPolicy {
    return this.#policy;
  }

  agentFor(connectTimeout: number): Agent {
    let agent = this.#agents.get(connectTimeout);
    if (agent) {
      this.#agents.delete(connectTimeout);
    } else {
      agent = new Agent({
        connect: guardedConnector(this.#policy, this.#resolve, connectTimeout),
        // Time limits of the answer are the relay's own; these only stop undici from adding its own.
        headersTimeout: 0,
        bodyTimeout: 0,
      });
    }
    this.#agents.set(connectTimeout, agent);
    while (this.#agents.size > GuardedDispatchers.MAX_AGENTS) {
      const [oldest, old] = this.#agents.entries().next().value as [number, Agent];
      this.#agents.delete(oldest);
      // close() lets requests already running on it finish.
      void old.close().catch(() => undefined);
    }
    return agent;
  }

  async close(): Promise<void> {
    this.#unlisten();
    const agents = [...this.#agents.values()];
    this.#agents.clear();
    await Promise.all(agents.map((a) => a.destroy().catch(() => undefined)));
  }
}
