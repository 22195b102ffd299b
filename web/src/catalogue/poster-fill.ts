// How many posters make a home row full: the stylesheet says how small a poster may get at this width
// (`--yh-poster-min`), the room around each (`--yh-poster-pad`) and the band's own padding
// (`--yh-band-pad`); a width without them (the phone, whose rows scroll) fills nothing and keeps the
// row's fixed posters.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface FillMetrics {
  min: number;
  pad: number;
  bandPad: number;
}

/** Posters that fit side by side in a panel `width` wide; 0 when the width fills nothing. */
export function postersToFill(width: number, m: FillMetrics | undefined): number {
  if (!m || m.min <= 0 || width <= 0) return 0;
  return Math.max(1, Math.floor((width - m.bandPad) / (m.min + m.pad)));
}

function px(style: CSSStyleDeclaration, name: string): number {
  const n = parseFloat(style.getPropertyValue(name));
  return Number.isFinite(n) ? n : 0;
}

export function fillMetrics(el: HTMLElement): FillMetrics | undefined {
  const style = getComputedStyle(el);
  if (style.getPropertyValue('--yh-poster-min').trim() === '') return undefined;
  return {
    min: px(style, '--yh-poster-min'),
    pad: px(style, '--yh-poster-pad'),
    bandPad: px(style, '--yh-band-pad'),
  };
}

/**
 * The posters that fill the panel `ref` holds, measured before the first paint and again whenever it
 * changes size; `onCount` hears every new count (a row asks its source for that many).
 */
export function useFillCount(ref: RefObject<HTMLElement | null>, onCount?: (count: number) => void): number {
  const [count, setCount] = useState(0);
  const heard = useRef(onCount);
  useLayoutEffect(() => {
    heard.current = onCount;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const n = postersToFill(el.clientWidth, fillMetrics(el));
      setCount(n);
      heard.current?.(n);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return count;
}
