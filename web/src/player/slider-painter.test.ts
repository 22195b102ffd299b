// Geometry and equality of the slider painter, drawn onto a recording context.
import { describe, expect, it } from 'vitest';
import { sliderValueAt } from './CustomSlider';
import {
  _SliderPainter,
  argbFromCss,
  argbToCss,
  CustomSliderColors,
  lowerAlpha,
  type PaintContext,
} from './slider-painter';

type Shape =
  { kind: 'rect'; x0: number; x1: number; fill: string } | { kind: 'circle'; r: number; fill: string };

/** Records each filled shape: rounded rectangles by their x extent, circles by their radius. */
function recorder() {
  const shapes: Shape[] = [];
  let xs: number[] = [];
  let circle: number | null = null;
  const ctx: PaintContext = {
    fillStyle: '',
    beginPath: () => {
      xs = [];
      circle = null;
    },
    moveTo: (x) => xs.push(x),
    arcTo: (x1, _y1, x2) => xs.push(x1, x2),
    arc: (_x, _y, r) => (circle = r),
    closePath: () => undefined,
    fill: () => {
      const fill = String(ctx.fillStyle);
      if (circle !== null) shapes.push({ kind: 'circle', r: circle, fill });
      else shapes.push({ kind: 'rect', x0: Math.min(...xs), x1: Math.max(...xs), fill });
    },
  };
  return { ctx, shapes };
}

const colors = new CustomSliderColors(0xffff4d4f, 0x66323264, 0xffff4d4f, 0x7fc8c8c8);

describe('_SliderPainter', () => {
  it('draws track, played part, buffered part, halo and thumb', () => {
    const { ctx, shapes } = recorder();
    new _SliderPainter(0.25, 0.5, false, colors).paint(ctx, 200, 30);
    expect(shapes).toEqual([
      { kind: 'rect', x0: 0, x1: 200, fill: argbToCss(0x7fc8c8c8) },
      { kind: 'rect', x0: 0, x1: 50, fill: argbToCss(0xffff4d4f) },
      { kind: 'rect', x0: 50, x1: 100, fill: argbToCss(0x66323264) },
      { kind: 'circle', r: 5, fill: argbToCss(0xcdff4d4f) },
      { kind: 'circle', r: 3, fill: argbToCss(0xffff4d4f) },
    ]);
  });

  it.each([
    ['at', 0.5],
    ['behind', 0.3],
  ])('leaves out the buffered part when it is %s the played value', (_w, cache) => {
    const { ctx, shapes } = recorder();
    new _SliderPainter(0.5, cache, false, colors).paint(ctx, 200, 30);
    expect(shapes.filter((s) => s.kind === 'rect')).toHaveLength(2);
  });

  it.each([
    [false, 30, [5, 3]],
    [true, 30, [10, 6]],
    [true, 8, [4, 4]],
  ])('dragging=%s at height %d gives halo and thumb radii %j', (dragging, h, radii) => {
    const { ctx, shapes } = recorder();
    new _SliderPainter(0.5, 0, dragging, colors).paint(ctx, 200, h);
    expect(shapes.filter((s) => s.kind === 'circle').map((s) => (s as { r: number }).r)).toEqual(radii);
  });

  it('draws an empty track when max equals min', () => {
    const { ctx, shapes } = recorder();
    new _SliderPainter(0 / 0, 0 / 0, false, colors).paint(ctx, 200, 30);
    expect(shapes[0]).toMatchObject({ x0: 0, x1: 200 });
    expect(shapes.filter((s) => s.kind === 'rect')).toHaveLength(1);
  });

  it('repaints only when the new painter differs', () => {
    const a = new _SliderPainter(0.5, 0.6, false, colors);
    expect(new _SliderPainter(0.5, 0.6, false, colors).shouldRepaint(a)).toBe(false);
    expect(new _SliderPainter(0.51, 0.6, false, colors).shouldRepaint(a)).toBe(true);
    expect(new _SliderPainter(0.5, 0.6, true, colors).shouldRepaint(a)).toBe(true);
    const other = new CustomSliderColors(0xffffffff, 0x66323264, 0xffff4d4f, 0x7fc8c8c8);
    expect(new _SliderPainter(0.5, 0.6, false, other).shouldRepaint(a)).toBe(true);
  });
});

describe('colours', () => {
  it('compares colour sets by their colours', () => {
    expect(colors.equals(new CustomSliderColors(0xffff4d4f, 0x66323264, 0xffff4d4f, 0x7fc8c8c8))).toBe(true);
    expect(colors.equals(new CustomSliderColors(0xffff4d4f, 0x66323264, 0xffff4d4e, 0x7fc8c8c8))).toBe(false);
  });

  it('lowers alpha without going below 0', () => {
    expect(lowerAlpha(0xff102030, 50)).toBe(0xcd102030);
    expect(lowerAlpha(0x20102030, 50)).toBe(0x00102030);
  });

  it.each([
    ['#ff4d4f', 0xffff4d4f],
    ['#fff', 0xffffffff],
    ['#11223380', 0x80112233],
    [' rgb(1, 2, 3) ', 0xff010203],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
    ['', 0xff000001],
  ])('reads %j', (css, argb) => {
    expect(argbFromCss(css, 0xff000001)).toBe(argb);
  });
});

describe('slider position to value', () => {
  it.each([
    ['the left margin', 2, 0],
    ['left of the margin', -10, 0],
    ['the middle', 102, 30_000],
    ['beyond the right end', 500, 60_000],
  ])('a touch at %s gives %d', (_where, x, value) => {
    expect(sliderValueAt(x, 204, 0, 60_000)).toBe(value);
  });
});
