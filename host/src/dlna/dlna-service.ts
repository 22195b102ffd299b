// The control point: discovery sessions, the device table and its refresh, and the actions on one renderer.
import { randomUUID } from 'node:crypto';
import { AvTransportClient, RendererError, type PositionInfo } from './av-transport.js';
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
  now?: () => number;
}

const MAX_DESCRIPTION = 256 * 1024;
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

  private entry(baseUrl: string): DeviceEntry {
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
    const fresh = base && this.opts.now() - (this.devices.get(base)?.readAt ?? 0) < DESCRIPTION_MAX_AGE_MS;
    if (fresh || this.reading.has(answer.location)) return;
    const reading = this.readDescription(answer)
      .catch(() => undefined) // not a device we can use: it stays out of the table
      .finally(() => this.reading.delete(answer.location));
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
    const control = description.avTransport && new URL(description.avTransport.controlUrl);
    // A control address on another host would turn the table into a way to reach anything.
    const reachable = !!control && control.hostname.replace(/^\[|\]$/g, '') === answer.address;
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
      readAt: this.opts.now(),
    };
    this.devices.set(entry.baseUrl, entry);
    this.byLocation.set(answer.location, entry.baseUrl);
    for (const done of this.waiters) done();
    this.waiters.clear();
  }
}

export { RendererError };
