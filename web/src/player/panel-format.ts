// Texts of the panel (play positions as clock times, speeds as "2.0倍") and how the speed list is laid out.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** ms → "05:07" below an hour, "1:05:07" from an hour on; a negative length reads "00:00". */
export function _duration2String(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '00:00';
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${two(minutes)}:${two(seconds)}`;
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

/** The shortest decimal form with at least one decimal: 2 → "2.0", 1.25 → "1.25". */
function speedNumber(speed: number): string {
  const text = String(speed);
  return Number.isInteger(speed) ? `${text}.0` : text;
}

/** The speed button: "倍速" at normal speed, otherwise e.g. "1.5倍". */
export function speedButtonText(speed: number): string {
  return speed === 1 ? '倍速' : `${speedNumber(speed)}倍`;
}

/** The entries of the speed list, fastest first. */
export function speedListEntries(speeds: readonly number[]): Array<{ speed: number; text: string }> {
  return [...speeds].sort((a, b) => b - a).map((speed) => ({ speed, text: `${speedNumber(speed)}倍` }));
}

/** Height of one speed entry: a comfortable tap target on a phone. */
export const SPEED_ENTRY_HEIGHT = 30;
const TOP_BAR_HEIGHT = 50;

export function bottomBarHeight(fullScreen: boolean): number {
  return fullScreen ? 80 : 50;
}

/** A column while the entries fit between the two bars; otherwise (a page-wide 16:9 view on a phone
 *  is only about 200 high) one row, so no entry hides under the top bar or falls off the picture. */
export function speedListDirection(viewHeight: number, fullScreen: boolean, count: number): 'column' | 'row' {
  const room = viewHeight - TOP_BAR_HEIGHT - bottomBarHeight(fullScreen);
  return count * SPEED_ENTRY_HEIGHT <= room ? 'column' : 'row';
}
