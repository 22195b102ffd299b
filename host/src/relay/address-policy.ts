// Which destinations the relay may reach: public unicast addresses, plus the host:port entries listed by the owner.
import net from 'node:net';

interface Range {
  base: bigint;
  bits: number;
  width: 32 | 128;
  label: string;
}

function ipv4ToBigInt(address: string): bigint {
  return address.split('.').reduce((acc, part) => (acc << 8n) | BigInt(Number(part)), 0n);
}

/** Expands any valid IPv6 text form (compressed, dotted tail, zone id) to its 128-bit value. */
function ipv6ToBigInt(address: string): bigint {
  let text = address.split('%')[0];
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    const v4 = ipv4ToBigInt(tail);
    text = `${text.slice(0, lastColon + 1)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const headGroups = head ? head.split(':') : [];
  const restGroups = rest === undefined ? [] : rest ? rest.split(':') : [];
  const missing = 8 - headGroups.length - restGroups.length;
  const groups =
    rest === undefined ? headGroups : [...headGroups, ...Array<string>(missing).fill('0'), ...restGroups];
  return groups.reduce((acc, group) => (acc << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function range(cidr: string, label: string): Range {
  const [address, bits] = cidr.split('/');
  const v4 = net.isIPv4(address);
  return {
    base: v4 ? ipv4ToBigInt(address) : ipv6ToBigInt(address),
    bits: Number(bits),
    width: v4 ? 32 : 128,
    label,
  };
}

function contains(r: Range, value: bigint): boolean {
  const shift = BigInt(r.width - r.bits);
  return value >> shift === r.base >> shift;
}

/** Special-purpose IPv4 blocks that are not reachable public hosts. */
const IPV4_BLOCKED: Range[] = [
  range('0.0.0.0/8', 'this network'),
  range('10.0.0.0/8', 'private'),
  range('100.64.0.0/10', 'carrier-grade NAT'),
  range('127.0.0.0/8', 'loopback'),
  range('169.254.0.0/16', 'link-local'),
  range('172.16.0.0/12', 'private'),
  range('192.0.0.0/24', 'protocol assignments'),
  range('192.0.2.0/24', 'documentation'),
  range('192.88.99.0/24', 'reserved'),
  range('192.168.0.0/16', 'private'),
  range('198.18.0.0/15', 'benchmarking'),
  range('198.51.100.0/24', 'documentation'),
  range('203.0.113.0/24', 'documentation'),
  range('224.0.0.0/4', 'multicast'),
  range('240.0.0.0/4', 'reserved'),
];

/** IPv6 blocks that carry an IPv4 address whose own class decides. */
const IPV6_EMBEDDING: { range: Range; extract: (value: bigint) => bigint }[] = [
  { range: range('::ffff:0:0/96', 'IPv4-mapped'), extract: (v) => v & 0xffffffffn },
  { range: range('64:ff9b::/96', 'NAT64'), extract: (v) => v & 0xffffffffn },
  { range: range('2002::/16', '6to4'), extract: (v) => (v >> 80n) & 0xffffffffn },
];

/** Only 2000::/3 is global unicast; inside it these blocks are not public hosts either. */
const IPV6_GLOBAL = range('2000::/3', 'global unicast');
const IPV6_BLOCKED: Range[] = [
  range('2001::/23', 'protocol assignments'),
  range('2001:db8::/32', 'documentation'),
  range('3fff::/20', 'documentation'),
];

/** Why an address may not be reached, or undefined when it is a public unicast address. */
export function blockedReason(address: string): string | undefined {
  if (net.isIPv4(address)) {
    const value = ipv4ToBigInt(address);
    return IPV4_BLOCKED.find((r) => contains(r, value))?.label;
  }
  if (!net.isIPv6(address.split('%')[0])) return 'not an IP address';
  const value = ipv6ToBigInt(address);
  for (const { range: r, extract } of IPV6_EMBEDDING) {
    if (!contains(r, value)) continue;
    const inner = extract(value);
    const v4 = [24n, 16n, 8n, 0n].map((s) => (inner >> s) & 0xffn).join('.');
    const reason = blockedReason(v4);
    return reason && `${r.label} ${reason}`;
  }
  if (!contains(IPV6_GLOBAL, value)) {
    if (value === 1n) return 'loopback';
    if (contains(range('fe80::/10', ''), value)) return 'link-local';
    if (contains(range('fc00::/7', ''), value)) return 'private';
    if (contains(range('ff00::/8', ''), value)) return 'multicast';
    return 'reserved';
  }
  return IPV6_BLOCKED.find((r) => contains(r, value))?.label;
}

/** The words of each block's label in the refusal people read; the labels stay for logs and tests. */
const BLOCK_WORDS: [RegExp, string][] = [
  [/loopback|this network/, '本机地址'],
  [/private|carrier-grade NAT|link-local/, '家庭网络（内网）地址'],
  [/multicast/, '组播地址'],
  [/^port \d+/, '浏览器拒绝访问的端口'],
];

/** "不允许访问 <where>：本机地址……": the refusal of a blocked destination, in the words of the screens. */
export function refusalMessage(where: string, reason: string): string {
  const words = BLOCK_WORDS.find(([re]) => re.test(reason))?.[1] ?? '保留地址';
  return `不允许访问 ${where}：${words}，可在片源管理的“家庭网络地址”中放行（主机:端口）`;
}

/** "host:port" as the allow-list spells it: lower case, IPv6 in brackets, numeric IPv4 forms resolved. */
export function hostPortKey(host: string, port: number): string | undefined {
  const bare = host.replace(/^\[|\]$/g, '');
  const shown = net.isIPv6(bare) ? `[${bare}]` : bare;
  try {
    const url = new URL(`http://${shown}:${port}/`);
    return `${url.hostname}:${url.port || '80'}`;
  } catch {
    return undefined;
  }
}

/**
 * Ports browsers refuse to fetch from (the Fetch standard's bad ports): mail, news, IRC, X11, file
 * sharing and the like, which a page must not reach through the relay either.
 */
export const BAD_PORTS: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** An allow-list entry ("host:port", the port 80 when left out) as the list keys it. */
export function entryKey(entry: string): string | undefined {
  try {
    const url = new URL(`http://${entry}/`);
    return `${url.hostname}:${url.port || '80'}`;
  } catch {
    // An entry that is not host:port cannot match anything.
    return undefined;
  }
}

/**
 * The host:port entries the owner lets the relay reach although they are private, loopback or on a
 * refused port: those of RELAY_ALLOW_HOSTS, fixed at start, and those kept by the console ("家庭网络地址"),
 * replaced whenever the owner changes them. Every guarded agent of the host reads this one list, so a
 * change is in force for the next connection.
 */
export class HostAllowList {
  readonly #fixed: ReadonlySet<string>;
  #stored: ReadonlySet<string> = new Set();
  readonly #listeners = new Set<() => void>();

  constructor(fixed: readonly string[]) {
    this.#fixed = new Set(fixed.map(entryKey).filter((k): k is string => k !== undefined));
  }

  /** The console's entries, as stored. */
  setStored(entries: readonly string[]): void {
    this.#stored = new Set(entries.map(entryKey).filter((k): k is string => k !== undefined));
    for (const listener of this.#listeners) listener();
  }

  /** Called after every change; the agents drop their kept-alive connections, made under the old list. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  has(key: string): boolean {
    return this.#fixed.has(key) || this.#stored.has(key);
  }

  /** RELAY_ALLOW_HOSTS's entries, as keys. */
  get fixed(): string[] {
    return [...this.#fixed];
  }
}

export class DestinationPolicy {
  readonly #allowed: HostAllowList;

  constructor(allowHosts: readonly string[] | HostAllowList) {
    this.#allowed = allowHosts instanceof HostAllowList ? allowHosts : new HostAllowList(allowHosts);
  }

  get allowList(): HostAllowList {
    return this.#allowed;
  }

  /** The owner listed this host name or address with this port. */
  isListed(host: string, port: number): boolean {
    const key = hostPortKey(host, port);
    return key !== undefined && this.#allowed.has(key);
  }

  /** Why a port may not be reached for this URL host, or undefined; an exact listed entry lifts the bar. */
  portReason(host: string, port: number): string | undefined {
    if (!BAD_PORTS.has(port) || this.isListed(host, port)) return undefined;
    return `port ${port}, which browsers refuse to fetch from`;
  }

  /**
   * Whether name resolution may hand out this address for a connection to `port`: a public address,
   * or one the owner listed together with this very port (under the name or the address), so a
   * listed machine's other ports are never even tried.
   */
  mayResolveTo(host: string, address: string, port: number): boolean {
    return blockedReason(address) === undefined || this.isListed(host, port) || this.isListed(address, port);
  }

  /**
   * Whether a connection to `address` on `port`, made for the URL host `host`, is allowed; the
   * reason it is not otherwise.
   */
  check(host: string, address: string, port: number): string | undefined {
    const portReason = this.portReason(host, port);
    if (portReason) return portReason;
    const reason = blockedReason(address);
    if (reason === undefined) return undefined;
    if (this.isListed(host, port) || this.isListed(address, port)) return undefined;
    return reason;
  }
}
