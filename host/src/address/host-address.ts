// Which address to hand to another device: the one a LAN client used, else the address the host
// listens on, else one of this machine's LAN addresses when it listens on all of them.
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { HostAddress } from '../../../contract/host-address.js';
import { isLoopbackHost } from '../config.js';
import { requestOrigin } from '../routing/request-origin.js';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function shown(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

export interface AddressInputs {
  /** the HOST setting */
  listenHost: string;
  /** IPv4 addresses of this machine's LAN interfaces */
  lanAddresses: () => string[];
}

export function hostAddress(req: FastifyRequest, inputs: AddressInputs): HostAddress {
  const origin = requestOrigin(req);
  const asked = new URL(origin);
  // A phone on the LAN already knows a name or address that reaches us: hand out the same one.
  if (!isLoopbackHost(asked.hostname)) return { url: `${origin}/`, reachableFromLan: true };
  const scheme = asked.protocol;
  const port = req.socket.localPort ?? (asked.port ? Number(asked.port) : 80);
  const listen = inputs.listenHost.trim();
  if (WILDCARDS.has(listen)) {
    const [lan] = inputs.lanAddresses();
    if (lan) return { url: `${scheme}//${shown(lan)}:${port}/`, reachableFromLan: true };
  } else if (!isLoopbackHost(listen)) {
    return { url: `${scheme}//${shown(listen)}:${port}/`, reachableFromLan: true };
  }
  return { url: `${origin}/`, reachableFromLan: false };
}
