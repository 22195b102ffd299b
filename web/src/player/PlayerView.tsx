// The player's picture, page-wide at 16:9 (or the whole screen in full screen), with the panel the
// page builds laid over it; entering or leaving full screen builds a new panel.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Player } from './player';
import type { Size } from './panel-state';
import './player.css';

export interface PlayerViewProps {
  player: Player;
  /** Builds the panel for the current view size. */
  panelBuilder: (player: Player, viewSize: Size) => ReactNode;
  className?: string;
}

export function PlayerView({ player, panelBuilder, className }: PlayerViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const subscribe = useCallback((cb: () => void) => player.on('value', cb), [player]);
  const fullScreen = useSyncExternalStore(subscribe, () => player.value.fullScreen);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    return player.attachView(box);
  }, [player]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const r = box.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);

  return (
    <div
      ref={boxRef}
      className={className ? `yh-player-view ${className}` : 'yh-player-view'}
      data-testid="player-view"
    >
      <div className="yh-player-panel-layer" key={fullScreen ? 'full-screen' : 'in-page'}>
        {panelBuilder(player, size)}
      </div>
    </div>
  );
}
