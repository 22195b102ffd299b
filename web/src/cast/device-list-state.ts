// State of the device list: one discovery for as long as the list is open, the table re-read every
// 5 seconds into the shared cache, and the map shown.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { cacheDeviceList } from './cast-rules';
import type { DlnaDevice } from '../../../contract/dlna';
import { dlnaClient, type DlnaApi } from './dlna-client';
import { log } from '../kernel/log';

export const DEVICE_REFRESH_MS = 5000;
/** How long a search may find nothing before the list says so and offers another. */
export const NO_DEVICE_MS = 6000;

export class DeviceListState {
  /** The map shown: empty of its own until the first refresh, then the shared cache. */
  shown: ReadonlyMap<string, DlnaDevice> = new Map();
  /** Bumped on every refresh so the view re-reads the (mutated) cache. */
  revision = 0;
  /** The search has run for a while and found nothing at all. */
  noneFound = false;
  private session: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private noneTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly api: DlnaApi = dlnaClient) {
    makeObservable(this, { shown: observableRef, revision: observable, noneFound: observable });
  }

  async init(): Promise<void> {
    this.armNoneFound();
    let devices: DlnaDevice[] = [];
    try {
      const started = await this.api.startDiscovery();
      if (this.disposed) {
        void this.api.stopDiscovery(started.session).catch(() => undefined);
        return;
      }
      this.session = started.session;
      devices = started.devices;
    } catch (err) {
      log.warn('dlna start:', err);
      if (this.disposed) return;
    }
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => void this.refresh(), DEVICE_REFRESH_MS);
    this.apply(devices);
  }

  /** The 5-second tick and the pull-down: read the table, copy it into the cache, show the cache. */
  async refresh(): Promise<void> {
    try {
      const devices = await this.api.listDevices(this.session ?? undefined);
      if (!this.disposed) this.apply(devices);
    } catch (err) {
      log.warn('dlna devices:', err);
    }
  }

  /** "重新搜索": the running discovery is stopped and a new one starts, with a new wait. */
  async searchAgain(): Promise<void> {
    if (this.disposed) return;
    const old = this.session;
    this.session = null;
    if (old) void this.api.stopDiscovery(old).catch(() => undefined);
    await this.init();
  }

  private armNoneFound(): void {
    if (this.noneTimer) clearTimeout(this.noneTimer);
    runInAction(() => (this.noneFound = false));
    this.noneTimer = setTimeout(() => {
      this.noneTimer = null;
      if (!this.disposed) runInAction(() => (this.noneFound = this.shown.size === 0));
    }, NO_DEVICE_MS);
  }

  private apply(devices: DlnaDevice[]): void {
    for (const d of devices) cacheDeviceList.set(d.baseUrl, d);
    runInAction(() => {
      this.shown = cacheDeviceList;
      this.revision++;
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.noneTimer) clearTimeout(this.noneTimer);
    this.noneTimer = null;
    if (this.session) void this.api.stopDiscovery(this.session).catch(() => undefined);
    this.session = null;
  }
}
