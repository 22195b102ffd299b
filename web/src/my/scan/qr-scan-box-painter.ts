// Draws the scan box: the outline, the four corner brackets and, clipped to the box, the moving band of
// hairlines whose bright edge leads in the direction the line runs.

const OUTLINE = 'rgba(255, 255, 255, 0.54)';
const BRACKET = '#ffffff';
const RADIUS = 12;
const LEG = 50;
const GRID = 5;

/** Top of the scan band for animation value t: above the box at 0, below it at 1. */
export function bandTop(h: number, t: number): number {
  const b = 0.45 * h;
  return (h + b) * t - b;
}

/**
 * The gradient across the band as two points in band coordinates (−1 the band's top edge, +1 its bottom),
 * from transparent to the line colour: forward the lower edge is bright, backward the upper one.
 */
export function bandGradient(forward: boolean): { from: number; to: number } {
  return forward ? { from: -1, to: 0.5 } : { from: 2, to: -1 };
}

function roundedRect(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, RADIUS);
}

function transparentOf(colour: string): string {
  // the same hue at no opacity, so the blend does not pass through grey
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m) return 'rgba(0, 0, 0, 0)';
  const n = parseInt(m[1], 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, 0)`;
}

export class QrScanBoxPainter {
  constructor(
    readonly value: number,
    readonly forward: boolean,
    readonly lineColour: string,
  ) {}

  /** Only a new animation value needs a new picture. */
  shouldRepaint(old: QrScanBoxPainter | null): boolean {
    return old === null || old.value !== this.value;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    ctx.save();
    ctx.lineWidth = 1;
    ctx.strokeStyle = OUTLINE;
    roundedRect(ctx, w, h);
    ctx.stroke();

    ctx.lineWidth = 2;
    ctx.strokeStyle = BRACKET;
    ctx.beginPath();
    ctx.moveTo(0, LEG);
    ctx.lineTo(0, RADIUS);
    ctx.quadraticCurveTo(0, 0, RADIUS, 0);
    ctx.lineTo(LEG, 0);
    ctx.moveTo(w - LEG, 0);
    ctx.lineTo(w - RADIUS, 0);
    ctx.quadraticCurveTo(w, 0, w, RADIUS);
    ctx.lineTo(w, LEG);
    ctx.moveTo(w, h - LEG);
    ctx.lineTo(w, h - RADIUS);
    ctx.quadraticCurveTo(w, h, w - RADIUS, h);
    ctx.lineTo(w - LEG, h);
    ctx.moveTo(LEG, h);
    ctx.lineTo(RADIUS, h);
    ctx.quadraticCurveTo(0, h, 0, h - RADIUS);
    ctx.lineTo(0, h - LEG);
    ctx.stroke();

    roundedRect(ctx, w, h);
    ctx.clip();
    const b = 0.45 * h;
    const y = bandTop(h, this.value);
    const { from, to } = bandGradient(this.forward);
    const at = (c: number) => y + ((c + 1) / 2) * b;
    const gradient = ctx.createLinearGradient(0, at(from), 0, at(to));
    gradient.addColorStop(0, transparentOf(this.lineColour));
    gradient.addColorStop(1, this.lineColour);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let i = 0; i < h / GRID; i++) {
      ctx.moveTo(GRID * i, y);
      ctx.lineTo(GRID * i, y + b);
    }
    for (let i = 0; i < b / GRID; i++) {
      ctx.moveTo(0, y + GRID * i);
      ctx.lineTo(w, y + GRID * i);
    }
    ctx.stroke();
    ctx.restore();
  }
}
