// The one scriptable player of the tests (panel, detail page, live player): it records every call,
// follows start/pause/seek like a real one, lets the test push state changes and notifications, and
// can play on by itself under fake timers.
import { EventHub } from '../player/event-hub';
import {
  initialPlayerValue,
  type Player,
  type PlayerEventName,
  type PlayerEvents,
  type PlayerValue,
} from '../player/player';

export type FakeCall = { name: string; args: unknown[] };

export class FakePlayer implements Player {
  readonly calls: FakeCall[] = [];
  private readonly hub = new EventHub<PlayerEvents>();
  private current: PlayerValue;
  private ticker: ReturnType<typeof setInterval> | undefined;
  currentPosition = 0;
  bufferedPosition = 0;
  isBuffering = false;
  volume = 1;
  /** When set, seeks wait for `finishSeeks()` instead of completing at once. */
  holdSeeks = false;
  private heldSeeks: Array<() => void> = [];
  /** Makes setSpeed fail, as a renderer that refuses the rate would. */
  failSpeed = false;
  /** What `liveLatencyMs` answers: how far a live picture is behind its edge. */
  liveLatency: number | null = null;

  constructor(initial: Partial<PlayerValue> = {}) {
    this.current = { ...initialPlayerValue, ...initial };
  }

  get value(): PlayerValue {
    return this.current;
  }

  /** Replaces the readable state without notifying anyone, as a player between two notifications. */
  set value(value: PlayerValue) {
    this.current = value;
  }

  /** Every call as "name arg…", in order; the view's attach and detach are left out. */
  callLog(): string[] {
    return this.calls
      .filter((c) => c.name !== 'attachView' && c.name !== 'detachView')
      .map((c) => [c.name, ...c.args].map(String).join(' '));
  }

  /** Calls of one operation, in order. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  listenerCount(event: PlayerEventName): number {
    return this.hub.count(event);
  }

  on<K extends PlayerEventName>(event: K, listener: PlayerEvents[K]): () => void {
    return this.hub.on(event, listener);
  }

  /** Changes the readable state and notifies the value listeners. */
  setValue(patch: Partial<PlayerValue>): void {
    this.current = { ...this.current, ...patch };
    this.hub.emit('value', this.current);
  }

  emit<K extends PlayerEventName>(event: K, ...args: Parameters<PlayerEvents[K]>): void {
    if (event === 'currentPos') this.currentPosition = args[0] as number;
    if (event === 'bufferPos') this.bufferedPosition = args[0] as number;
    if (event === 'buffering') this.isBuffering = args[0] as boolean;
    this.hub.emit(event, ...args);
  }

  /** Plays from `fromMs` with the given duration, notifying the position every 250 ms (fake timers). */
  play(fromMs: number, durationMs: number): void {
    this.halt();
    this.current = { ...this.current, state: 'started', prepared: true, duration: durationMs };
    this.currentPosition = fromMs;
    this.ticker = setInterval(() => {
      this.currentPosition += 250;
      this.hub.emit('currentPos', this.currentPosition);
    }, 250);
  }

  /** Stops the playing that `play` began. */
  halt(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  liveLatencyMs(): number | null {
    return this.liveLatency;
  }

  emitPosition(ms: number): void {
    this.hub.emit('currentPos', ms);
  }

  finishSeeks(): void {
    for (const done of this.heldSeeks.splice(0)) done();
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  async setOption(category: number, name: string, value: number): Promise<void> {
    this.record('setOption', category, name, value);
  }

  async setDataSource(url: string, autoPlay = true): Promise<void> {
    this.record('setDataSource', url, autoPlay);
  }

  async stop(): Promise<void> {
    this.halt();
    this.record('stop');
  }

  async reset(): Promise<void> {
    this.record('reset');
    this.setValue({ ...initialPlayerValue, fullScreen: this.current.fullScreen, speed: this.current.speed });
  }

  async start(): Promise<void> {
    this.record('start');
    if (this.current.prepared) this.setValue({ state: 'started', autoplayBlocked: false });
  }

  async pause(): Promise<void> {
    this.record('pause');
    if (this.current.state === 'started') this.setValue({ state: 'paused' });
  }

  seekTo(ms: number): Promise<void> {
    this.record('seekTo', ms);
    this.currentPosition = ms;
    if (!this.holdSeeks) return Promise.resolve();
    return new Promise((resolve) => this.heldSeeks.push(resolve));
  }

  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    if (this.failSpeed) throw new Error('speed refused');
    this.setValue({ speed });
  }

  async enterFullScreen(): Promise<void> {
    this.record('enterFullScreen');
    this.setValue({ fullScreen: true });
  }

  async exitFullScreen(): Promise<void> {
    this.record('exitFullScreen');
    this.setValue({ fullScreen: false });
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.volume = volume;
  }

  async getVolume(): Promise<number> {
    return this.volume;
  }

  attachView(container: HTMLElement): () => void {
    this.record('attachView', container);
    return () => this.record('detachView', container);
  }

  /** Leaves the listeners in place, so a test sees whether their owner removed them. */
  async release(): Promise<void> {
    this.halt();
    this.record('release');
  }
}
