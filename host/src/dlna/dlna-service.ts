// The control point: discovery sessions, the device table and its refresh, and the actions on one renderer.
import { randomUUID } from 'node:crypto';
import { AvTransportClient, type PositionInfo } from './av-transport.js';
import { relativeSeekTarget } from './clock-text.js';
import { parseDescription } from './description.js';
import { deviceRequest } from './device-http.js';
import { SsdpSearcher, type SsdpAnswer, type SsdpOptions } from './ssdp.js';

export interface DlnaDevice {
  baseUrl: string;
  deviceType: string;
  friendlyName: string;
  controllable: boolean;
}

interface DeviceEntry extends DlnaDevice {
  location: string;
  /** The address the SSDP answer came from; every request for this device goes there only. */
  address: string;
  transport: AvTransportClient | null;
  readAt: number;
  /** When its sender last answered a search for it. */
  heardAt: number;
}

export interface DlnaServiceOptions extends SsdpOptions {
  /** Deadline of one SOAP action. */
  actionTimeoutMs?: number;
  /** Deadline of one description fetch. */
  descriptionTimeoutMs?: number;
  /** How long start() waits for a first renderer before it answers. */
  firstAnswerWaitMs?: number;
  refreshMs?: number;
  /** A session nobody asked about for this long ends by itself (a closed tab never says goodbye). */
  sessionLeaseMs?: number;
  /** A device that has not answered a search for this long leaves the table. */
  forgetAfterMs?: number;
  /** The most devices the table holds. */
  maxDevices?: number;
  now?: () => number;
}

const MAX_DESCRIPTION = 256 * 1024;
/** Descriptions read at once from one sender address (a box with several devices needs a few). */
const READS_PER_SENDER = 8;
/** A description is read again after this long, so a renamed or replaced box shows up. */
const DESCRIPTION_MAX_AGE_MS = 60_000;

export class DlnaError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class DlnaService {
  private readonly devices = new Map<string, DeviceEntry>();
  /** location → base URL, and the descriptions being read. */
  private readonly byLocation = new Map<string, string>();
  private readonly reading = new Map<string, Promise<void>>();
  /** Descriptions being read per sender address. */
  private readonly readingFrom = new Map<string, number>();
  private readonly sessions = new Map<string, number>();
  private readonly searcher: SsdpSearcher;
  private timer: NodeJS.Timeout | null = null;
  private readonly waiters = new Set<() => void>();
  private readonly opts: Required<Omit<DlnaServiceOptions, keyof SsdpOptions>>;

  constructor(options: DlnaServiceOptions) {
    this.opts = {
      actionTimeoutMs: options.actionTimeoutMs ?? 5000,
      descriptionTimeoutMs: options.descriptionTimeoutMs ?? 3000,
      firstAnswerWaitMs: options.firstAnswerWaitMs ?? 1500,
      refreshMs: options.refreshMs ?? 5000,
      sessionLeaseMs: options.sessionLeaseMs ?? 30_000,
      forgetAfterMs: options.forgetAfterMs ?? 5 * 60_000,
      maxDevices: options.maxDevices ?? 64,
      now: options.now ?? Date.now,
    };
    this.searcher = new SsdpSearcher(options, (answer) => this.onAnswer(answer));
  }

  /** Starts (or joins) discovery; answers once a renderer is known or after a short wait. */
  async start(): Promise<{ session: string; devices: DlnaDevice[] }> {
    const session = randomUUID();
    this.sessions.set(session, this.opts.now());
    const known = this.devices.size;
    const arrived = new Promise<void>((resolve) => {
      const timeout = setTimeout(done, this.opts.firstAnswerWaitMs);
      function done() {
        clearTimeout(timeout);
        resolve();
      }
      if (known > 0) done();
      else this.waiters.add(done);
    });
    await this.searcher.search();
    this.timer ??= setInterval(() => void this.tick(), this.opts.refreshMs);
    await arrived;
    return { session, devices: this.list() };
  }

  /** The table; asking with a session keeps that session alive. */
  list(session?: string): DlnaDevice[] {
    if (session && this.sessions.has(session)) this.sessions.set(session, this.opts.now());
    this.forgetSilent();
    return [...this.devices.values()].map(({ baseUrl, deviceType, friendlyName, controllable }) => ({
      baseUrl,
      deviceType,
      friendlyName,
      controllable,
    }));
  }

  stopSession(session: string): boolean {
    const had = this.sessions.delete(session);
    if (this.sessions.size === 0) this.halt();
    return had;
  }

  /** The address the renderer's answers came from (for links it must be able to reach). */
  deviceAddress(baseUrl: string): string {
    return this.entry(baseUrl).address;
  }

  async setUri(baseUrl: string, url: string, title: string): Promise<void> {
    await this.transport(baseUrl).setAvTransportUri(url, title);
  }

  play(baseUrl: string): Promise<void> {
    return this.transport(baseUrl).play();
  }

  pause(baseUrl: string): Promise<void> {
    return this.transport(baseUrl).pause();
  }

  stop(baseUrl: string): Promise<void> {
    return this.transport(baseUrl).stop();
  }

  position(baseUrl: string): Promise<PositionInfo> {
    return this.transport(baseUrl).getPositionInfo();
  }

  /** Seeks RelTime + seconds, kept inside 0 … TrackDuration; returns the target sent. */
  async seekRelative(
    baseUrl: string,
    info: Pick<PositionInfo, 'RelTime' | 'TrackDuration'>,
    seconds: number,
  ): Promise<string> {
    const transport = this.transport(baseUrl);
    const target = relativeSeekTarget(info.RelTime, info.TrackDuration, seconds);
    await transport.seek(target);
    return target;
  }

  close(): void {
    this.sessions.clear();
    this.halt();
  }

  private halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.searcher.close();
    for (const done of this.waiters) done();
    this.waiters.clear();
  }

  private async tick(): Promise<void> {
    const oldest = this.opts.now() - this.opts.sessionLeaseMs;
    for (const [id, seen] of this.sessions) if (seen < oldest) this.sessions.delete(id);
    if (this.sessions.size === 0) return this.halt();
    await this.searcher.search();
  }

  /** Devices that stopped answering leave the table (a box switched off, a sender that made names up). */
  private forgetSilent(): void {
    const oldest = this.opts.now() - this.opts.forgetAfterMs;
    for (const [key, entry] of this.devices) if (entry.heardAt < oldest) this.remove(key);
  }

  private remove(baseUrl: string): void {
    const entry = this.devices.get(baseUrl);
    if (!entry) return;
    this.devices.delete(baseUrl);
    if (this.byLocation.get(entry.location) === baseUrl) this.byLocation.delete(entry.location);
  }

  /**
   * Room for one more device. A full table gives up the least recently heard entry of the sender that
   * holds the most, so one sender answering with thousands of made-up devices pushes out only its own.
   */
  private makeRoom(): void {
    this.forgetSilent();
    if (this.devices.size < this.opts.maxDevices) return;
    const perSender = new Map<string, number>();
    for (const e of this.devices.values()) perSender.set(e.address, (perSender.get(e.address) ?? 0) + 1);
    const busiest = [...perSender].sort((a, b) => b[1] - a[1])[0][0];
    let stalest: DeviceEntry | null = null;
    for (const e of this.devices.values()) {
      if (e.address === busiest && (!stalest || e.heardAt < stalest.heardAt)) stalest = e;
    }
    if (stalest) this.remove(stalest.baseUrl);
  }

  private entry(baseUrl: string): DeviceEntry {
    this.forgetSilent();
    const entry = this.devices.get(baseUrl);
    if (!entry) throw new DlnaError('unknown-device', '没有找到这个投屏设备，请重新搜索', 404);
    return entry;
  }

  private transport(baseUrl: string): AvTransportClient {
    const entry = this.entry(baseUrl);
    if (!entry.transport) throw new DlnaError('not-castable', '该设备不支持投屏', 409);
    return entry.transport;
  }

  private onAnswer(answer: SsdpAnswer): void {
    const base = this.byLocation.get(answer.location);
    const known = base === undefined ? undefined : this.devices.get(base);
    if (known) known.heardAt = this.opts.now();
    const fresh = known && this.opts.now() - known.readAt < DESCRIPTION_MAX_AGE_MS;
    if (fresh || this.reading.has(answer.location)) return;
    // A sender answering with a flood of locations gets a few reads at a time, so it neither keeps the
    // host busy nor crowds out the reads of other boxes.
    const fromSender = this.readingFrom.get(answer.address) ?? 0;
    if (fromSender >= READS_PER_SENDER || this.reading.size >= this.opts.maxDevices) return;
    this.readingFrom.set(answer.address, fromSender + 1);
    const reading = this.readDescription(answer)
      .catch(() => undefined) // not a device we can use: it stays out of the table
      .finally(() => {
        this.reading.delete(answer.location);
        const left = (this.readingFrom.get(answer.address) ?? 1) - 1;
        if (left > 0) this.readingFrom.set(answer.address, left);
        else this.readingFrom.delete(answer.address);
      });
    this.reading.set(answer.location, reading);
  }

  private async readDescription(answer: SsdpAnswer): Promise<void> {
    const res = await deviceRequest({
      url: new URL(answer.location),
      method: 'GET',
      timeoutMs: this.opts.descriptionTimeoutMs,
      maxBytes: MAX_DESCRIPTION,
    });
    if (res.status !== 200) throw new Error(`description answered ${res.status}`);
    const description = parseDescription(res.body, answer.location);
    // The description speaks for the address that answered and no other: a URLBase or control address
    // on another host would let one box take over another's entry (and the next cast), or turn the
    // table into a way to reach anything.
    const onSender = (url: string) => plainHost(new URL(url).hostname) === answer.address;
    if (!onSender(description.baseUrl)) throw new Error('URLBase names another address');
    if (description.avTransport && !onSender(description.avTransport.controlUrl)) {
      throw new Error('the control address is on another host');
    }
    const previous = this.devices.get(description.baseUrl);
    if (previous && previous.address !== answer.address) throw new Error('learnt from another address');
    const reachable = !!description.avTransport;
    const now = this.opts.now();
    const entry: DeviceEntry = {
      baseUrl: description.baseUrl,
      deviceType: description.deviceType,
      friendlyName: description.friendlyName,
      controllable: reachable,
      location: answer.location,
      address: answer.address,
      transport: reachable
        ? new AvTransportClient({
            controlUrl: description.avTransport!.controlUrl,
            serviceType: description.avTransport!.serviceType,
            timeoutMs: this.opts.actionTimeoutMs,
          })
        : null,
      readAt: now,
      heardAt: now,
    };
    // The same location may have moved to another base: its old entry goes.
    const before = this.byLocation.get(answer.location);
    if (before !== undefined && before !== entry.baseUrl) this.remove(before);
    if (!previous) this.makeRoom();
    this.devices.set(entry.baseUrl, entry);
    this.byLocation.set(answer.location, entry.baseUrl);
    for (const done of this.waiters) done();
    this.waiters.clear();
  }
}

function plainHost(hostname: string): string {
  return hostname
    .replace(/^\[|\]$/g, '')
    .replace(/^::ffff:/i, '')
    .toLowerCase();
}
