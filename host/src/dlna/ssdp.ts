// SSDP search over dgram: M-SEARCH to the multicast group on each LAN interface and to unicast targets.
import dgram from 'node:dgram';
import os from 'node:os';
import net from 'node:net';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
export const RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/** One answer worth following: its LOCATION points at the host that sent it. */
export interface SsdpAnswer {
  location: string;
  st: string;
  usn: string;
  /** The address the answer came from, as the socket saw it. */
  address: string;
}

export interface SsdpTarget {
  host: string;
  port: number;
}

export interface SsdpOptions {
  multicast: boolean;
  unicast: SsdpTarget[];
}

export function searchMessage(st: string, host: string): Buffer {
  return Buffer.from(
    'M-SEARCH * HTTP/1.1\r\n' +
      `HOST: ${host}\r\n` +
      'MAN: "ssdp:discover"\r\n' +
      'MX: 1\r\n' +
      `ST: ${st}\r\n` +
      'USER-AGENT: Node/20 UPnP/1.1 Yinghui/1.0\r\n\r\n',
    'ascii',
  );
}

function plainAddress(address: string): string {
  return address.replace(/^::ffff:/i, '').toLowerCase();
}

/** Renderers answer every search target; only a renderer or its AVTransport service is of use here. */
function isWanted(st: string): boolean {
  const t = st.toLowerCase();
  return t.includes(':device:mediarenderer:') || t.includes(':service:avtransport:');
}

/** Reads one datagram; null for anything but a search answer for a renderer located on its sender. */
export function parseAnswer(message: Buffer, sender: string): SsdpAnswer | null {
  const lines = message.toString('utf8').split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(lines[0] ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const location = headers.get('location') ?? '';
  const st = headers.get('st') ?? '';
  if (!isWanted(st)) return null;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return null;
  }
  // Following a LOCATION on another host would let any sender make us fetch any address.
  const host = plainAddress(url.hostname.replace(/^\[|\]$/g, ''));
  if (url.protocol !== 'http:' || host !== plainAddress(sender)) return null;
  return { location: url.href, st, usn: headers.get('usn') ?? '', address: plainAddress(sender) };
}

/** IPv4 addresses of the LAN interfaces, the ones multicast goes out on. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** "host:port" entries of DLNA_UNICAST; a bad entry is a setting error. */
export function parseTargets(raw: string | undefined): SsdpTarget[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d{1,5})$/i.exec(entry);
      const port = m ? Number(m[2]) : 0;
      if (!m || port < 1 || port > 65535) {
        throw new Error(`DLNA_UNICAST entries are host:port, got "${entry}"`);
      }
      return { host: m[1].replace(/^\[|\]$/g, ''), port };
    });
}

/** Sockets of one discovery run; `search()` sends the M-SEARCH burst, answers arrive through `onAnswer`. */
export class SsdpSearcher {
  private sockets: dgram.Socket[] = [];
  private unicast4: dgram.Socket | null = null;
  private unicast6: dgram.Socket | null = null;
  private multicastSockets: dgram.Socket[] = [];
  private opened: Promise<void> | null = null;

  constructor(
    private readonly options: SsdpOptions,
    private readonly onAnswer: (answer: SsdpAnswer) => void,
  ) {}

  private bind(socket: dgram.Socket, address?: string): Promise<void> {
    return new Promise((resolve) => {
      socket.once('error', () => resolve());
      socket.bind({ port: 0, address }, () => resolve());
    });
  }

  private open(): Promise<void> {
    this.opened ??= (async () => {
      const make = (type: 'udp4' | 'udp6') => {
        const socket = dgram.createSocket({ type, reuseAddr: false });
        socket.on('message', (msg, rinfo) => {
          const answer = parseAnswer(msg, rinfo.address);
          if (answer) this.onAnswer(answer);
        });
        // A socket error (an interface gone) must not bring the host down.
        socket.on('error', () => undefined);
        this.sockets.push(socket);
        return socket;
      };
      this.unicast4 = make('udp4');
      await this.bind(this.unicast4);
      if (this.options.unicast.some((t) => net.isIPv6(t.host))) {
        this.unicast6 = make('udp6');
        await this.bind(this.unicast6);
      }
      if (this.options.multicast) {
        for (const address of lanAddresses()) {
          const socket = make('udp4');
          this.multicastSockets.push(socket);
          await this.bind(socket, address);
          try {
            socket.setMulticastInterface(address);
            socket.setMulticastTTL(2);
          } catch {
            // The interface went away between listing and binding.
          }
        }
      }
    })();
    return this.opened;
  }

  async search(): Promise<void> {
    await this.open();
    for (const st of [RENDERER_TYPE, 'ssdp:all']) {
      for (const target of this.options.unicast) {
        const socket = net.isIPv6(target.host) ? this.unicast6 : this.unicast4;
        const hostText = net.isIPv6(target.host) ? `[${target.host}]` : target.host;
        socket?.send(
          searchMessage(st, `${hostText}:${target.port}`),
          target.port,
          target.host,
          () => undefined,
        );
      }
      for (const socket of this.multicastSockets) {
        socket.send(searchMessage(st, `${SSDP_GROUP}:${SSDP_PORT}`), SSDP_PORT, SSDP_GROUP, () => undefined);
      }
    }
  }

  close(): void {
    for (const socket of this.sockets) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.sockets = [];
    this.multicastSockets = [];
    this.unicast4 = this.unicast6 = null;
    this.opened = null;
  }
}

/** The local address this machine would use to reach `peer`: a connected UDP socket sends nothing. */
export function localAddressToward(peer: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket(net.isIPv6(peer) ? 'udp6' : 'udp4');
    const done = (address: string) => {
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(address);
    };
    socket.on('error', () => done(net.isIPv6(peer) ? '::1' : '127.0.0.1'));
    socket.connect(9, peer, () => done(plainAddress(socket.address().address)));
  });
}
