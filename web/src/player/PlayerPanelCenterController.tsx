// The gesture area in the middle of the panel: claims every touch and mouse press in its box and
// reports taps and drags to the panel; it never touches the player itself.
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { CenterGestureRecognizer, type CenterGestureHandlers, type PointerInput } from './center-gestures';
import type { Size } from './panel-state';

type Value = number | (() => number);

export interface PlayerPanelCenterControllerProps {
  /** Size of the area; absent, it fills what it is given. */
  size?: Size;
  onTap?: () => void;
  onDoubleTap?: () => void;
  /** Position shown now (ms). A function is read at each move, so the area need not re-render. */
  currentValue: Value;
  onSeekStart?: (ms: number) => void;
  onSeekUpdate?: (ms: number) => void;
  onSeekEnd?: (ms: number) => void;
  brightness: Value;
  onBrightnessStart?: (v: number) => void;
  onBrightnessChanged?: (v: number) => void;
  onBrightnessEnd?: (v: number) => void;
  volume: Value;
  onVolumeStart?: (v: number) => void;
  onVolumeChanged?: (v: number) => void;
  onVolumeEnd?: (v: number) => void;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  builder?: () => ReactNode;
}

const read = (v: Value): number => (typeof v === 'function' ? v() : v);

export function PlayerPanelCenterController(props: PlayerPanelCenterControllerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const recognizerRef = useRef<CenterGestureRecognizer | null>(null);
  if (recognizerRef.current === null) {
    recognizerRef.current = new CenterGestureRecognizer((): CenterGestureHandlers => {
      const p = propsRef.current;
      return {
        ...p,
        currentValue: () => read(p.currentValue),
        brightness: () => read(p.brightness),
        volume: () => read(p.volume),
        width: () => boxRef.current?.getBoundingClientRect().width ?? 0,
      };
    });
  }
  useEffect(() => {
    const recognizer = recognizerRef.current;
    return () => recognizer?.dispose();
  }, []);

  const toInput = (e: PointerEvent<HTMLDivElement>): PointerInput => {
    const rect = e.currentTarget.getBoundingClientRect();
    return {
      pointerId: e.pointerId,
      x: e.clientX - rect.left,
      y: e.clientY - rect.top,
      pointerType: e.pointerType,
    };
  };
  const r = recognizerRef.current;

  return (
    <div
      ref={boxRef}
      className="yh-panel-center"
      data-testid="panel-center"
      style={props.size ? { width: props.size.width, height: props.size.height } : undefined}
      onPointerDown={(e) => {
        if (e.button > 0) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured; moves still arrive while over the area
        }
        r.down(toInput(e));
      }}
      onPointerMove={(e) => r.move(toInput(e))}
      onPointerUp={(e) => r.up(toInput(e))}
      onPointerCancel={(e) => r.cancel(toInput(e))}
    >
      {props.builder?.()}
    </div>
  );
}
