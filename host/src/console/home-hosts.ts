// "家庭网络地址": the machines at home (a NAS, a media server on this computer) the owner lets the host
// reach, as host:port entries kept in backend.db beside RELAY_ALLOW_HOSTS's. A change goes into the
// host's one allow list at once, so every guarded agent (relay, downloads, console) obeys it on the
// next connection. The host's own address is refused: through the relay it would answer the relay
// as it answers its owner on loopback.
import os from 'node:os';
import net from 'node:net';
import type { HomeHosts } from '../../../contract/console.js';
import type { BackendStore } from '../backend/backend-store.js';
import { blockedReason, entryKey, hostPortKey, type HostAllowList } from '../relay/address-policy.js';
import { ConsoleError } from './console-tables.js';

/** Entries kept at most: a household has a few machines, not hundreds. */
export const MAX_HOME_HOSTS = 64;

/** "host:port" with the port written out, checked and in the allow list's spelling; a message otherwise. */
export function parseHomeHost(raw: string): string {
  const text = raw.trim();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})$/i.exec(text);
  if (!match) throw new ConsoleError(400, 'bad_entry', '请写成 主机:端口，例如 192.168.1.50:8080');
  const port = Number(match[2]);
  if (port < 1 || port > 65535) throw new ConsoleError(400, 'bad_entry', '端口须在 1 到 65535 之间');
  const host = match[1].replace(/^\[|\]$/g, '');
  if (match[1].startsWith('[') && !net.isIPv6(host)) {
    throw new ConsoleError(400, 'bad_entry', `“${match[1]}”不是有效的 IPv6 地址`);
  }
  const key = hostPortKey(host, port);
  if (key === undefined || entryKey(key) !== key) {
    throw new ConsoleError(400, 'bad_entry', `“${text}”不是有效的主机名或地址`);
  }
  return key;
}

/** Whether a "host:port" key is one the rules refuse without an entry: private, loopback, .local … */
export function needsHomeEntry(key: string): boolean {
  const url = new URL(`http://${key}/`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return blockedReason(host) !== undefined;
  return host === 'localhost' || /\.(localhost|local|lan|home\.arpa)$/i.test(host);
}

export class HomeHostsService {
  constructor(
    private readonly store: BackendStore,
    private readonly allowList: HostAllowList,
    /** The port this host serves on: its own address with that port is never an entry. */
    private readonly ownPort: number,
  ) {}

  /** Puts the stored entries in force; called once the database is open. */
  async load(): Promise<void> {
    this.allowList.setStored((await this.list()).entries.map((e) => e.entry));
  }

  async list(): Promise<HomeHosts> {
    const entries = await this.store.transaction(
      (tx) =>
        tx.statement('SELECT entry, addedAt FROM home_hosts ORDER BY addedAt, entry').all() as {
          entry: string;
          addedAt: number;
        }[],
    );
    return { entries, fixed: this.allowList.fixed };
  }

  private isOwnAddress(key: string): boolean {
    const own = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0', '[::]']);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) own.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
    }
    const url = new URL(`http://${key}/`);
    return (
      Number(url.port || 80) === this.ownPort && (own.has(url.hostname) || url.hostname.startsWith('127.'))
    );
  }

  async add(raw: string): Promise<HomeHosts> {
    const entry = parseHomeHost(raw);
    if (this.isOwnAddress(entry)) {
      throw new ConsoleError(422, 'own_address', `${entry} 是影汇主机自己的地址，不能放行`);
    }
    await this.store.transaction((tx) => {
      const count = (tx.statement('SELECT COUNT(*) AS n FROM home_hosts').get() as { n: number }).n;
      if (count >= MAX_HOME_HOSTS) {
        throw new ConsoleError(422, 'too_many', `最多 ${MAX_HOME_HOSTS} 个家庭网络地址`);
      }
      tx.statement('INSERT OR IGNORE INTO home_hosts (entry, addedAt) VALUES (?, ?)').run(entry, Date.now());
    });
    await this.load();
    return this.list();
  }

  async remove(raw: string): Promise<HomeHosts> {
    const entry = entryKey(raw.trim()) ?? raw.trim();
    const changes = await this.store.transaction(
      (tx) => tx.statement('DELETE FROM home_hosts WHERE entry = ?').run(entry).changes,
    );
    if (changes === 0) throw new ConsoleError(404, 'not_found', '没有这个家庭网络地址');
    await this.load();
    return this.list();
  }
}
