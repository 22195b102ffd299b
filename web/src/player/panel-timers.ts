// The control panel's one-shot timers (hiding the bars, fading the lock, the key overlay), each
// restarted by name and all cleared together when the panel goes away.
import { action } from 'mobx';

export class PanelTimers<Name extends string> {
  private readonly timers = new Map<Name, ReturnType<typeof setTimeout>>();

  /** Starts the named timer over; `fire` runs as a MobX action since it changes what the panel shows. */
  restart(name: Name, ms: number, fire: () => void): void {
    this.clear(name);
    const run = action(fire);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        run();
      }, ms),
    );
  }

  clear(name: Name): void {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
