// Escape and Backspace go back exactly as the system's back does: whatever sits on top (a dialog, a
// sheet, full screen, the locked player) answers through the back layer first; otherwise the page goes
// back through the browser's history. On the first screen of the app there is nothing of ours to go
// back to: the keys do nothing, except on a TV, where the remote's back would be the way out of the
// app: the first press says "再按一次返回键退出", a second one within two seconds leaves.
import { backLayer } from '../../kernel/back-layer';
import { layoutWatch } from '../layout/layout';
import { Toast } from '../toast';

export const EXIT_HINT = '再按一次返回键退出';
/** How long the second press may wait: as long as the hint stays up. */
const EXIT_WINDOW_MS = 2000;

let hintedAt = 0;

function canGoBack(history: History): boolean {
  const state = history.state as Record<string, unknown> | null;
  if (!state || typeof state !== 'object') return false;
  // the router numbers its entries from 0
  return typeof state.idx === 'number' && state.idx > 0;
}

export function systemBack(win: Window = window, tv: () => boolean = () => layoutWatch().layout.tv): boolean {
  if (backLayer.handleBack()) return true;
  if (canGoBack(win.history)) {
    win.history.back();
    return true;
  }
  if (!tv()) return false;
  if (Date.now() - hintedAt < EXIT_WINDOW_MS) {
    hintedAt = 0;
    win.history.back();
    return true;
  }
  hintedAt = Date.now();
  void Toast.toast(EXIT_HINT);
  return true;
}
