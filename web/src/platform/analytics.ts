// Usage analytics of our own: checks the edition's keys and keeps events on the device; nothing is sent anywhere.
import { device } from './device';

/** An application key as the analytics service issues them: 24 hexadecimal digits. */
const APP_KEY = /^[0-9a-fA-F]{24}$/;

export interface AnalyticsEvent {
  name: string;
  attributes: Record<string, string>;
  at: number;
}

export interface Analytics {
  /** Starts with the running platform's key; true when that key is a valid one. */
  init(androidKey: string, iosKey: string): Promise<boolean>;
  setLogEnabled(on: boolean): void;
  onEvent(name: string, attributes?: Record<string, string>): void;
}

/** Events kept in memory at most; older ones are dropped first. */
const MAX_EVENTS = 200;

export class LocalAnalytics implements Analytics {
  private started = false;
  private logEnabled = false;
  private readonly kept: AnalyticsEvent[] = [];

  constructor(
    private readonly isAndroid: () => boolean = () => device.isAndroid(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(androidKey: string, iosKey: string): Promise<boolean> {
    const key = this.isAndroid() ? androidKey : iosKey;
    this.started = APP_KEY.test(key);
    return this.started;
  }

  setLogEnabled(on: boolean): void {
    this.logEnabled = on;
  }

  get isLogEnabled(): boolean {
    return this.logEnabled;
  }

  /** Ignored until a valid key has started the service, as the real one would. */
  onEvent(name: string, attributes: Record<string, string> = {}): void {
    if (!this.started) return;
    this.kept.push({ name, attributes: { ...attributes }, at: this.now() });
    if (this.kept.length > MAX_EVENTS) this.kept.splice(0, this.kept.length - MAX_EVENTS);
    if (this.logEnabled) console.log(`analytics: ${name} ${JSON.stringify(attributes)}`);
  }

  get events(): readonly AnalyticsEvent[] {
    return this.kept;
  }
}

let current: Analytics = new LocalAnalytics();

export const analytics = {
  init: (androidKey: string, iosKey: string): Promise<boolean> => current.init(androidKey, iosKey),
  setLogEnabled: (on: boolean): void => current.setLogEnabled(on),
  onEvent: (name: string, attributes?: Record<string, string>): void => current.onEvent(name, attributes),
  /** Tests swap the implementation here. */
  use(impl: Analytics): void {
    current = impl;
  },
  reset(): void {
    current = new LocalAnalytics();
  },
};
