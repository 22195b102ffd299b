// The stand-in for the usage-analytics SDK, which a browser build does not have: it checks that the
// edition's key for the running platform is one the service could accept, and records nothing.
import { device } from './device';

/** An application key as the analytics service issues them: 24 hexadecimal digits. */
const APP_KEY = /^[0-9a-fA-F]{24}$/;

export interface Analytics {
  /** Starts with the running platform's key; true when that key is a valid one. */
  init(androidKey: string, iosKey: string): Promise<boolean>;
  setLogEnabled(on: boolean): void;
  onEvent(name: string, attributes?: Record<string, string>): void;
}

/** No analytics SDK: nothing is kept, shown or sent. */
export class NoopAnalytics implements Analytics {
  constructor(private readonly isAndroid: () => boolean = () => device.isAndroid()) {}

  async init(androidKey: string, iosKey: string): Promise<boolean> {
    return APP_KEY.test(this.isAndroid() ? androidKey : iosKey);
  }

  setLogEnabled(_on: boolean): void {}

  onEvent(_name: string, _attributes?: Record<string, string>): void {}
}

let current: Analytics = new NoopAnalytics();

export const analytics = {
  init: (androidKey: string, iosKey: string): Promise<boolean> => current.init(androidKey, iosKey),
  setLogEnabled: (on: boolean): void => current.setLogEnabled(on),
  onEvent: (name: string, attributes?: Record<string, string>): void => current.onEvent(name, attributes),
  /** Tests swap the implementation here. */
  use(impl: Analytics): void {
    current = impl;
  },
  reset(): void {
    current = new NoopAnalytics();
  },
};
