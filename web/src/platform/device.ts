// Which platform the app runs on; the one place that decides "Android or otherwise".

export interface DeviceInfo {
  isAndroid(): boolean;
  isIOS(): boolean;
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '') {}

  isAndroid(): boolean {
    return /Android/i.test(this.userAgent());
  }

  isIOS(): boolean {
    const ua = this.userAgent();
    return (
      /iPhone|iPad|iPod/i.test(ua) ||
      (/Macintosh/.test(ua) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1)
    );
  }
}

let current: DeviceInfo = new BrowserDeviceInfo();

export const device = {
  isAndroid: (): boolean => current.isAndroid(),
  isIOS: (): boolean => current.isIOS(),
  /** Tests swap the platform here. */
  use(info: DeviceInfo): void {
    current = info;
  },
};
