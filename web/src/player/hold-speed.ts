// Press and hold on the picture: the video plays faster while held (2× or 3×, a setting) and returns
// to the rate it had before on release. The held rate is never remembered as the chosen speed.
import { action, makeObservable, observable } from 'mobx';
import type { Player } from './player';
import { log } from '../kernel/log';

export class HoldSpeed {
  /** The rate being played while held, or 0 when nothing is held. */
  heldRate = 0;
  private before = 1;

  constructor(
    private readonly player: () => Player,
    private readonly rate: () => number,
  ) {
    makeObservable<HoldSpeed, 'setHeld'>(this, { heldRate: observable, setHeld: action });
  }

  get held(): boolean {
    return this.heldRate > 0;
  }

  /** Only a playing video speeds up; a paused one would just sit at a new rate. */
  begin(playing: boolean): void {
    if (this.held || !playing) return;
    const player = this.player();
    this.before = player.value.speed;
    const rate = this.rate();
    this.setHeld(rate);
    player.setSpeed(rate).catch((err: unknown) => {
      log.warn('长按倍速-异常', err);
      this.setHeld(0);
    });
  }

  end(): void {
    if (!this.held) return;
    this.setHeld(0);
    this.player()
      .setSpeed(this.before)
      .catch((err: unknown) => log.warn('长按倍速-异常', err));
  }

  private setHeld(rate: number): void {
    this.heldRate = rate;
  }
}
