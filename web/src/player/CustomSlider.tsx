// The bottom bar's progress slider: a canvas painted by _SliderPainter, dragged or tapped with touch
// or mouse, or stepped with ← and → while it has the focus; it reports values and leaves seeking to
// the panel.
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { _SliderPainter, type CustomSliderColors } from './slider-painter';

export interface CustomSliderProps {
  value: number;
  cacheValue: number;
  min: number;
  max: number;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  colors: CustomSliderColors;
  /** what a screen reader calls it; with `onStep` the slider takes the focus */
  label?: string;
  valueText?: string;
  /** ← (−1) or → (+1) while it has the focus */
  onStep?: (direction: -1 | 1) => void;
}

/** Space left and right of the painted track, counted in the touch box. */
const MARGIN = 2;
const DRAG_SLOP = 4;

/** Touch x within the box → value, limited to min … max. */
export function sliderValueAt(x: number, boxWidth: number, min: number, max: number): number {
  const usable = boxWidth - 2 * MARGIN;
  const f = usable > 0 ? Math.min(1, Math.max(0, (x - MARGIN) / usable)) : 0;
  return f * (max - min) + min;
}

export function CustomSlider(props: CustomSliderProps) {
  const { value, cacheValue, min, max, colors } = props;
  const [dragging, setDragging] = useState(false);
  // The handlers read the ref: several moves can arrive before React renders the new state.
  const draggingRef = useRef(false);
  const dragValue = useRef(0);
  const pointer = useRef<{ id: number; startX: number } | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPaint = useRef<{ painter: _SliderPainter; width: number; height: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const range = max - min;
  const painter = new _SliderPainter(value / range, cacheValue / range, dragging, colors);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      setSize((s) =>
        s.width === rect.width && s.height === rect.height ? s : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || size.width === 0) return;
    const last = lastPaint.current;
    // A new size needs a full repaint whatever the painter says.
    const resized = !last || last.width !== size.width || last.height !== size.height;
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    const dpr = globalThis.devicePixelRatio || 1;
    if (canvas.width !== Math.round(size.width * dpr)) canvas.width = Math.round(size.width * dpr);
    if (canvas.height !== Math.round(size.height * dpr)) canvas.height = Math.round(size.height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size.width, size.height);
    lastPaint.current = { painter, width: size.width, height: size.height };
  });

  const xIn = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, width: rect.width };
  };

  return (
    <div
      className="yh-slider"
      data-testid="custom-slider"
      {...(props.onStep
        ? {
            tabIndex: 0,
            role: 'slider',
            'aria-label': props.label,
            'aria-valuemin': Math.round(min / 1000),
            'aria-valuemax': Math.round(max / 1000),
            'aria-valuenow': Math.round(value / 1000),
            'aria-valuetext': props.valueText,
            // ↑ and ↓ still go to the rows above and below
            'data-spatial-own-keys': 'horizontal',
            // a line as wide as the bar: ← and → along the buttons under it never land on it
            'data-lrud-overlap-threshold': '0',
          }
        : {})}
      onKeyDown={(e) => {
        const step = propsRef.current.onStep;
        if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        e.preventDefault();
        step(e.key === 'ArrowLeft' ? -1 : 1);
      }}
      onPointerDown={(e) => {
        if (e.button > 0 || pointer.current) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
        pointer.current = { id: e.pointerId, startX: xIn(e).x };
      }}
      onPointerMove={(e) => {
        const p = pointer.current;
        if (!p || p.id !== e.pointerId) return;
        const { x, width } = xIn(e);
        if (!draggingRef.current) {
          if (Math.abs(x - p.startX) <= DRAG_SLOP) return;
          draggingRef.current = true;
          setDragging(true);
          dragValue.current = propsRef.current.value;
          return;
        }
        dragValue.current = sliderValueAt(x, width, min, max);
        propsRef.current.onChanged?.(dragValue.current);
      }}
      onPointerUp={(e) => {
        const p = pointer.current;
        if (!p || p.id !== e.pointerId) return;
        pointer.current = null;
        if (draggingRef.current) {
          draggingRef.current = false;
          setDragging(false);
          propsRef.current.onChangeEnd?.(dragValue.current);
          return;
        }
        const { x, width } = xIn(e);
        dragValue.current = sliderValueAt(x, width, min, max);
        propsRef.current.onChanged?.(dragValue.current);
        propsRef.current.onChangeEnd?.(dragValue.current);
      }}
      onPointerCancel={(e) => {
        if (pointer.current?.id !== e.pointerId) return;
        pointer.current = null;
        if (draggingRef.current) {
          draggingRef.current = false;
          setDragging(false);
          propsRef.current.onChangeEnd?.(dragValue.current);
        }
      }}
    >
      <canvas ref={canvasRef} className="yh-slider-canvas" style={{ left: MARGIN, right: MARGIN }} />
    </div>
  );
}
