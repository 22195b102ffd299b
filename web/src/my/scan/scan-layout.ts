// Where the scanner view puts its parts, from the view's own width and height.
import { log } from '../../kernel/log';

export const SCAN_BOX_RATIO = 0.85;
/** Cyan accent: the scan line's colour. */
export const BOX_LINE_COLOUR = '#18ffff';
export const HEIGHT_HINT = '建议高度与扫码区域高度比大于1.5';

export interface ScanLayout {
  /** side of the square scan box */
  side: number;
  left: number;
  top: number;
  /** top of the "请将二维码置于方框中" hint */
  hintTop: number;
  /** top of the 35 × 35 flashlight toggle, inside the box near its bottom edge */
  torchTop: number;
  /** distance of the bottom row from the view's bottom */
  rowBottom: number;
}

/**
 * `topInset` is the screen's top safe-area inset; it is added under the bottom row only when the view is
 * exactly as tall as the screen.
 */
export function scanLayout(
  width: number,
  height: number,
  options: { ratio?: number; screenHeight?: number; topInset?: number; log?: (line: string) => void } = {},
): ScanLayout {
  const side = width * (options.ratio ?? SCAN_BOX_RATIO);
  const top = (height - side) * 0.333333;
  if (height < 1.5 * side) (options.log ?? log.debug)(HEIGHT_HINT);
  const fullScreen = options.screenHeight !== undefined && height === options.screenHeight;
  return {
    side,
    left: (width - side) / 2,
    top,
    hintTop: top + side + 24,
    torchTop: top + side - 12 - 35,
    rowBottom: 12 + (fullScreen ? (options.topInset ?? 0) : 0),
  };
}
