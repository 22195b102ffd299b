// State of the device dialog: the renderer's position polled every 5 seconds, and what each button does.
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { DlnaDevice, PositionInfo } from '../../../contract/dlna';
import { dlnaClient, errorText, type DlnaApi } from './dlna-client';
import { log } from '../kernel/log';

export const POSITION_POLL_MS = 5000;
/** After "确认" the renderer needs a moment before its position means anything. */
const AFTER_CAST_READ_MS = 2000;

export class DeviceDialogState {
  info: PositionInfo | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lateRead: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    readonly device: DlnaDevice,
    readonly url: string,
    private readonly api: DlnaApi = dlnaClient,
    private readonly toast: (text: string) => void,
    /** Shown by the renderer as the item's title. */
    readonly title = '',
  ) {
    makeObservable(this, { info: observableRef });
  }

  start(): void {
    this.timer = setInterval(() => void this.poll(), POSITION_POLL_MS);
    void this.poll();
  }

  /** A failed poll keeps the last info; overlapping answers each apply as they arrive. */
  async poll(): Promise<void> {
    try {
      const info = await this.api.position(this.device.baseUrl);
      if (!this.disposed) runInAction(() => (this.info = info));
    } catch (err) {
      log.warn('GetPositionInfo:', err);
    }
  }

  private async run(action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (err) {
      this.toast(errorText(err));
      return false;
    }
  }

  play = () => this.run(() => this.api.play(this.device.baseUrl));
  pause = () => this.run(() => this.api.pause(this.device.baseUrl));
  stop = () => this.run(() => this.api.stop(this.device.baseUrl));

  /** SetAVTransportURI, then Play; false (after the toast) when either fails. */
  async cast(url: string): Promise<boolean> {
    return this.run(async () => {
      await this.api.setUri(this.device.baseUrl, url, this.title || undefined);
      await this.api.play(this.device.baseUrl);
    });
  }

  /** "确认" of the address sheet; returns whether the sheet closes. */
  async confirmAddress(address: string, close: () => void): Promise<void> {
    if (address === '') {
      this.toast('请输入http地址');
      return;
    }
    await this.cast(address);
    close();
    // Stored without a rebuild: the next tick shows it.
    this.lateRead = setTimeout(() => {
      this.api.position(this.device.baseUrl).then(
        (info) => {
          if (!this.disposed) this.info = info;
        },
        (err: unknown) => log.warn('GetPositionInfo:', err),
      );
    }, AFTER_CAST_READ_MS);
  }

  /** The seek buttons: read the position, then seek by the offset. */
  async seek(seconds: number): Promise<void> {
    let info: PositionInfo;
    try {
      info = await this.api.position(this.device.baseUrl);
    } catch (err) {
      this.toast(errorText(err));
      return;
    }
    if (!this.disposed) runInAction(() => (this.info = info));
    const seeking = this.api.seekRelative(this.device.baseUrl, info, seconds);
    // The 30-second seeks report their failure; the 10-second ones are sent and left.
    if (Math.abs(seconds) >= 30) {
      try {
        await seeking;
      } catch (err) {
        this.toast(errorText(err));
      }
    } else {
      seeking.catch((err: unknown) => log.warn('seek:', err));
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.lateRead) clearTimeout(this.lateRead);
    this.timer = this.lateRead = null;
  }
}
