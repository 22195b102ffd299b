// Entry of the player's test bundle: the real player on a bare page, every notification recorded on
// `window.YHPlayerTest` for the browser test to read.
import { createPlayer } from '../web/src/player/create-player';
import type { Player } from '../web/src/player/player';

export interface PlayerTestLog {
  states: string[];
  positions: number[];
  bufferPercents: number[];
  fullScreen: boolean[];
  duration: number;
}

export interface PlayerTestApi {
  player: Player;
  log: PlayerTestLog;
  video: () => HTMLVideoElement | null;
}

export function mount(box: HTMLElement): PlayerTestApi {
  const player = createPlayer();
  player.attachView(box);
  const log: PlayerTestLog = { states: [], positions: [], bufferPercents: [], fullScreen: [], duration: 0 };
  player.on('value', (v) => {
    if (log.states[log.states.length - 1] !== v.state) log.states.push(v.state);
    if (log.fullScreen[log.fullScreen.length - 1] !== v.fullScreen) log.fullScreen.push(v.fullScreen);
    log.duration = v.duration;
  });
  player.on('currentPos', (p) => log.positions.push(p));
  player.on('bufferPercent', (n) => log.bufferPercents.push(n));
  return { player, log, video: () => box.querySelector('video') };
}
