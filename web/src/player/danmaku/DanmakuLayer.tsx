// Danmaku drawn over the picture by the `danmaku` package's canvas engine: text goes through
// fillText only, so nothing in a comment is ever read as markup. The package follows the <video>
// itself (play, pause, waiting, seeking, and the rate at each frame). The layer lives inside the
// panel, so it goes full screen with it; it takes no pointer, the gestures below stay as they are.
// The package loads when there are comments to draw, not with the player: the first frame does not wait for it.
import { useEffect, useMemo, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { Player } from '../player';
import { filterComments } from './danmaku-filter';
import type { DanmakuState } from './danmaku-state';
import './danmaku.css';
import { log } from '../../kernel/log';

/** the package's own scrolling speed, in px per second, at the setting's 1× */
const BASE_SPEED = 144;
const BASE_FONT_PX = 22;
const PHONE_WIDTH = 600;

const hex = (color: number) => `#${color.toString(16).padStart(6, '0')}`;

export const DanmakuLayer = observer(function DanmakuLayer({
  danmaku,
  player,
}: {
  danmaku: DanmakuState;
  player: Player;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { prefs, comments } = danmaku;
  const { blocked, offset, density, on, size, speed } = prefs;
  const shown = useMemo(
    () => filterComments(comments, { blocked, offset, density }),
    [comments, blocked, offset, density],
  );

  useEffect(() => {
    const media = player.element;
    const container = box.current;
    if (!media || !container || !on || shown.length === 0) return;
    const phone = container.clientWidth > 0 && container.clientWidth < PHONE_WIDTH;
    const font = `${Math.round(BASE_FONT_PX * size * (phone ? 0.75 : 1))}px sans-serif`;
    let lib: { resize(): void; destroy(): void } | undefined;
    let observer: ResizeObserver | undefined;
    let alive = true;
    void import('danmaku').then(
      ({ default: Danmaku }) => {
        if (!alive) return;
        const made = new Danmaku({
          container,
          media,
          engine: 'canvas',
          speed: BASE_SPEED * speed,
          comments: shown.map((c) => ({
            text: c.text,
            mode: c.mode,
            time: c.time,
            style: {
              font,
              fillStyle: hex(c.color),
              strokeStyle: c.color === 0 ? '#ffffff' : '#000000',
              lineWidth: 2,
              textBaseline: 'bottom',
            } as unknown as CanvasRenderingContext2D,
          })),
        });
        lib = made;
        observer = new ResizeObserver(() => made.resize());
        observer.observe(container);
      },
      (err: unknown) => log.warn('danmaku renderer:', err),
    );
    return () => {
      alive = false;
      observer?.disconnect();
      lib?.destroy();
    };
  }, [player, shown, on, size, speed]);

  return (
    <div
      ref={box}
      className="yh-danmaku"
      aria-hidden="true"
      data-testid="danmaku-layer"
      data-count={on ? shown.length : 0}
      style={{
        height: `${prefs.area * 100}%`,
        opacity: prefs.opacity,
        visibility: on ? 'visible' : 'hidden',
      }}
    />
  );
});

export const DanmakuButton = observer(function DanmakuButton({
  danmaku,
  onPress,
}: {
  danmaku: DanmakuState;
  onPress?: () => void;
}) {
  const on = danmaku.prefs.on;
  return (
    <button
      type="button"
      className={on ? 'yh-panel-text-btn yh-danmaku-on' : 'yh-panel-text-btn'}
      aria-label="弹幕"
      aria-pressed={on}
      data-testid="panel-danmaku"
      onClick={() => {
        onPress?.();
        danmaku.toggle();
      }}
    >
      弹幕
    </button>
  );
});

export const DanmakuNotice = observer(function DanmakuNotice({ danmaku }: { danmaku: DanmakuState }) {
  if (!danmaku.notice) return null;
  return (
    <div className="yh-danmaku-notice" role="status" data-testid="danmaku-notice">
      {danmaku.notice}
    </div>
  );
});
