// What the panel and the playing pages require of a player. The local <video> player is the one
// implementation; a TV found over DLNA is not behind it, but is driven from the cast dialog through
// cast/dlna-client.ts.
import type { PictureInPictureControl } from './picture-in-picture';

/** Playback state. A player starts idle and returns there after stop + reset. */
type PlayerState = 'idle' | 'prepared' | 'started' | 'paused' | 'completed' | 'error';

export interface PlayerValue {
  readonly state: PlayerState;
  /** The media is loaded far enough to know its length and to play. */
  readonly prepared: boolean;
  /** Length of the media in ms; 0 while unknown and for live streams. */
  readonly duration: number;
  readonly fullScreen: boolean;
  /** Playback rate, 0.5 to 3.0 (the speed list stops at 2; holding the picture goes to 3). */
  readonly speed: number;
  /** The browser refused to start playback without a user gesture; a tap on start() will do. */
  readonly autoplayBlocked: boolean;
  /** With state "error": what a person can do about it, when the player knows more than that it failed. */
  readonly errorDetail?: string;
}

export interface PlayerEvents {
  /** Any field of `value` changed. */
  value: (value: PlayerValue) => void;
  /** Current position in ms, repeatedly while playing. */
  currentPos: (ms: number) => void;
  /** End of the buffered range around the current position, in ms. */
  bufferPos: (ms: number) => void;
  /** Playback stalled for data (true) or went on again (false). */
  buffering: (on: boolean) => void;
  /** Buffered part of the media, 0 to 100. */
  bufferPercent: (percent: number) => void;
  /** Spliced-in ad segments were taken out of the stream before it played. */
  adsSkipped: (segments: number) => void;
}

export type PlayerEventName = keyof PlayerEvents;

/** The two options callers set; the category numbers are part of the interface callers speak. */
export const PlayerOptions = {
  /** value 1: keep the screen on while playing */
  requestScreenOn: { category: 0, name: 'request-screen-on' },
  /** value in ms: the next data source starts there */
  seekAtStart: { category: 4, name: 'seek-at-start' },
} as const;

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;

export interface Player {
  readonly value: PlayerValue;
  readonly currentPosition: number;
  readonly bufferedPosition: number;
  readonly isBuffering: boolean;

  /** Subscribes to one notification; returns the unsubscribe call. */
  on<K extends PlayerEventName>(event: K, listener: PlayerEvents[K]): () => void;

  setOption(category: number, name: string, value: number): Promise<void>;
  /** Loads `url`; with `autoPlay` it plays by itself once it can. */
  setDataSource(url: string, autoPlay?: boolean): Promise<void>;
  stop(): Promise<void>;
  /** Back to idle, ready for a new data source. */
  reset(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Resolves when the jump has completed. */
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /** The media volume, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  getVolume(): Promise<number>;
  /** Shows the player's picture inside `container`, which is also what goes full screen. */
  attachView(container: HTMLElement): () => void;
  /** The <video> that shows the picture, for what draws over it in step (danmaku); absent on fakes. */
  readonly element?: HTMLVideoElement;
  /** The browser's Picture-in-Picture window, where the player has one. */
  readonly pictureInPicture?: PictureInPictureControl;
  /** Frees the media resources; the player is unusable afterwards. */
  release(): Promise<void>;
  /** For a live stream: how far the picture is behind its live edge, in ms (null when unknown). */
  liveLatencyMs?(): number | null;
}

export const initialPlayerValue: PlayerValue = {
  state: 'idle',
  prepared: false,
  duration: 0,
  fullScreen: false,
  speed: 1,
  autoplayBlocked: false,
};
