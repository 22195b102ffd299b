// Arrow keys, Enter and Escape/Backspace on every screen: the arrows move the focus to the nearest
// item in that direction (lrud-spatial measures the candidates), Escape and Backspace go back the way
// the system back does, and focus lands where a person expects when a screen opens or comes back.
//
// Marks a screen may put on its elements:
// - `data-spatial-start`: where focus starts on this screen (the element, or the first focusable in it)
// - `data-spatial-own-keys`: while this element itself has the focus, its own handler takes the
//   arrows, Enter and Space (the player: the arrows seek and change the volume there); with the value
//   "horizontal" only ← and → (a progress bar: ↑ and ↓ still move to the rows above and below)
// - `data-spatial-row`: a row (of posters, of a bar's buttons); coming into it from outside returns to
//   the item last focused in it
// - `data-spatial-scope`: an overlay; while one is shown, the arrows stay inside the topmost (dialogs,
//   ad screens and the toolkit's modals and sheets count without the mark)
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { PSEUDO_FULLSCREEN_CLASS } from '../../player/fullscreen';
import { systemBack } from './system-back';

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/** The toolkit's buttons keep their real button in a shadow root, out of reach of the measuring. */
const SHADOW_BUTTONS = 'ion-button, ion-back-button, ion-toggle, ion-item[button]';
const FOCUSABLE =
  '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), select, textarea, ' +
  'ion-button:not([disabled]), ion-back-button, ion-toggle:not([disabled])';
const OVERLAYS =
  '[data-spatial-scope], [role="dialog"], [role="alertdialog"], [aria-modal="true"], ion-modal, ion-alert';
const TOOLKIT_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
/** A screen of the page stack (a screen may hold pages of its own inside) */
const STACK_PAGE = 'ion-router-outlet > .ion-page';
/** How long a screen that just opened may take to show its starting item. */
const SETTLE_MS = 2500;

export type InputMode = 'keys' | 'pointer';

export function isVisible(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'submit',
  'reset',
  'file',
  'color',
  'image',
]);

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type));
}

/** A field in which the keys type, rather than one the focus merely rests on. */
export function isTypingField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return isTextField(el) && !el.readOnly;
}

export class SpatialNavigation {
  mode: InputMode = 'pointer';
  /** the item last focused on each screen, so coming back finds it */
  private readonly lastFocus = new WeakMap<Element, HTMLElement>();
  /** the item last focused in each marked row */
  private readonly rowFocus = new WeakMap<Element, HTMLElement>();
  private settleTimer: number | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly doc: Document = document) {}

  install(): () => void {
    const win = this.doc.defaultView!;
    const onKey = (e: KeyboardEvent) => this.onKeyDown(e);
    const onPointer = () => {
      this.mode = 'pointer';
      this.doc.documentElement.dataset.input = 'pointer';
    };
    const onFocusIn = (e: FocusEvent) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) return;
      this.lastFocus.set(this.screenOf(el), el);
      const row = el.closest('[data-spatial-row]');
      if (row) this.rowFocus.set(row, el);
    };
    const onFocusOut = (e: FocusEvent) => {
      const el = e.target;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) this.releaseField(el);
    };
    const onPop = () => {
      // the screen on top now is the one going away: wait for the one coming back
      if (this.mode === 'keys') this.settle(this.topScreen());
    };
    this.doc.addEventListener('keydown', onKey);
    this.doc.addEventListener('pointerdown', onPointer, true);
    this.doc.addEventListener('focusin', onFocusIn);
    this.doc.addEventListener('focusout', onFocusOut);
    win.addEventListener('popstate', onPop);
    this.cleanups.push(() => {
      this.doc.removeEventListener('keydown', onKey);
      this.doc.removeEventListener('pointerdown', onPointer, true);
      this.doc.removeEventListener('focusin', onFocusIn);
      this.doc.removeEventListener('focusout', onFocusOut);
      win.removeEventListener('popstate', onPop);
      if (this.settleTimer !== null) win.clearTimeout(this.settleTimer);
    });
    return () => this.dispose();
  }

  /** A TV starts under the remote: the first screen's start item takes the focus by itself. */
  startWithKeys(): void {
    this.mode = 'keys';
    this.doc.documentElement.dataset.input = 'keys';
    this.settle();
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** The screen an element belongs to: its page of the stack, or the document. */
  screenOf(el: Element): Element {
    return el.closest(STACK_PAGE) ?? this.doc.body;
  }

  /**
   * Where the arrows look: the topmost shown overlay, else the player in full screen (what lies under
   * it keeps its boxes but cannot be seen), else the screen on top of the stack.
   */
  scope(): HTMLElement {
    const full = this.fullScreenElement();
    const overlays = [...this.doc.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
      (o) => isVisible(o) && (!full || full.contains(o)),
    );
    if (overlays.length > 0) return overlays[overlays.length - 1];
    return full ?? this.topScreen() ?? this.doc.body;
  }

  private fullScreenElement(): HTMLElement | null {
    const full = this.doc.fullscreenElement ?? this.doc.querySelector(`.${PSEUDO_FULLSCREEN_CLASS}`);
    return full instanceof HTMLElement ? full : null;
  }

  /** The one page of the stack that is shown, or null while a transition shows two. */
  topScreen(): HTMLElement | null {
    const pages = [...this.doc.querySelectorAll<HTMLElement>(STACK_PAGE)].filter(isVisible);
    return pages.length === 1 ? pages[0] : null;
  }

  /** The focused element, when it is one a person can see in the current scope. */
  current(scope: HTMLElement = this.scope()): HTMLElement | null {
    const active = this.doc.activeElement;
    if (!isVisible(active) || active === this.doc.body || !scope.contains(active)) return null;
    return active;
  }

  focusables(scope: HTMLElement): HTMLElement[] {
    return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => isVisible(el) && !el.closest('.lrud-ignore'),
    );
  }

  /** The item a screen starts on: its marked start, else its first item. */
  startOf(scope: HTMLElement, markedOnly = false): HTMLElement | null {
    for (const mark of scope.querySelectorAll<HTMLElement>('[data-spatial-start]')) {
      if (!isVisible(mark)) continue;
      if (mark.matches(FOCUSABLE)) return mark;
      const inner = this.focusables(mark)[0];
      if (inner) return inner;
    }
    return markedOnly ? null : (this.focusables(scope)[0] ?? null);
  }

  focus(el: HTMLElement): void {
    const inner = el.matches(SHADOW_BUTTONS)
      ? el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')
      : null;
    (inner ?? el).focus({ preventScroll: true });
    el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    if (isTextField(el) && this.mode === 'keys') this.restField(el);
  }

  /**
   * After a screen opened or came back by key: focus what was left there, else its start. Waits
   * for a transition to end and for the start item to appear (a list that is still loading).
   */
  settle(leaving: Element | null = null): void {
    const win = this.doc.defaultView!;
    if (this.settleTimer !== null) win.clearTimeout(this.settleTimer);
    const until = Date.now() + SETTLE_MS;
    const step = () => {
      this.settleTimer = null;
      const late = Date.now() >= until;
      const found = this.topScreen();
      const screen = found === leaving ? null : found;
      if (screen && this.scope() !== screen) return; // an overlay took over
      if (screen && this.current(screen)) return; // the screen placed the focus itself
      if (screen) {
        const last = this.lastFocus.get(screen);
        const target = isVisible(last) ? last : this.startOf(screen, !late);
        if (target) {
          this.focus(target);
          return;
        }
      }
      if (!late) this.settleTimer = win.setTimeout(step, 50);
    };
    this.settleTimer = win.setTimeout(step, 0);
  }

  /**
   * Focus that rests on a field does not type until Enter; Escape makes it rest again. A screen that
   * takes over a field which rested (the search page after the bar shown at the tap) rests its own.
   */
  restField(el: HTMLInputElement | HTMLTextAreaElement): void {
    if (el.readOnly) return;
    el.readOnly = true;
    el.dataset.spatialResting = '';
  }

  private releaseField(el: HTMLInputElement | HTMLTextAreaElement): void {
    if (el.dataset.spatialResting === undefined) return;
    delete el.dataset.spatialResting;
    el.readOnly = false;
  }

  onKeyDown(e: KeyboardEvent): void {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    const key = e.key;
    const active = this.doc.activeElement;
    if (ARROWS.has(key) || key === 'Enter') {
      this.mode = 'keys';
      this.doc.documentElement.dataset.input = 'keys';
    }
    if (isTypingField(active)) {
      // Escape (and up or down out of a one-line field) stops typing; the focus stays on the field
      const leave =
        key === 'Escape' ||
        (active instanceof HTMLInputElement && (key === 'ArrowUp' || key === 'ArrowDown'));
      if (!leave) return;
      this.restField(active);
      if (key === 'Escape') {
        e.preventDefault();
        return;
      }
    } else if (key === 'Enter' && isTextField(active)) {
      if (active.dataset.spatialResting !== undefined) {
        e.preventDefault();
        this.releaseField(active);
      }
      return;
    }
    if (active instanceof HTMLElement && active.hasAttribute('data-spatial-own-keys')) {
      const horizontalOnly = active.getAttribute('data-spatial-own-keys') === 'horizontal';
      const owned = horizontalOnly ? key === 'ArrowLeft' || key === 'ArrowRight' : ARROWS.has(key);
      if (owned || key === 'Enter' || key === ' ') return;
    }
    if (key === 'PageUp' || key === 'PageDown') {
      this.mode = 'keys';
      this.doc.documentElement.dataset.input = 'keys';
      if (this.page(key === 'PageUp' ? 'ArrowUp' : 'ArrowDown')) e.preventDefault();
      return;
    }
    if (key === 'Escape' || key === 'Backspace') {
      // Escape in full screen belongs to the full-screen layer, as it does in the browser itself
      if (key === 'Escape' && this.inFullScreen()) return;
      // the toolkit's sheets and alerts close themselves on Escape; the page under them stays
      if ([...this.doc.querySelectorAll(TOOLKIT_OVERLAYS)].some(isVisible)) return;
      if (systemBack()) e.preventDefault();
      return;
    }
    if (key === 'Enter') {
      // Enter on a link or a button activates it the browser's way; then the next screen's start
      if (active instanceof HTMLElement && active !== this.doc.body) this.settleSoon();
      return;
    }
    if (!ARROWS.has(key)) return;
    const scope = this.scope();
    const from = this.current(scope);
    if (!from) {
      // Nothing focused: a player on screen keeps its arrow shortcuts; elsewhere focus starts
      if (scope.querySelector('[data-spatial-own-keys]') && !this.startOf(scope, true)) return;
      const start = this.lastOf(scope) ?? this.startOf(scope);
      if (start) {
        e.preventDefault();
        this.focus(start);
      }
      return;
    }
    e.preventDefault();
    const next = this.nextFrom(from, key, scope);
    if (next) this.focus(next);
  }

  /** Where one arrow goes from `from`: the nearest item that way, or the one last focused in its row. */
  nextFrom(from: HTMLElement, key: string, scope: HTMLElement = this.scope()): HTMLElement | null {
    const next = this.measuring(scope, from, () => getNextFocus(from, key as unknown as number, scope));
    if (!next || next === from || !isVisible(next)) return null;
    const row = next.closest('[data-spatial-row]');
    if (row && !row.contains(from)) {
      const last = this.rowFocus.get(row);
      if (last && last !== from && isVisible(last) && row.contains(last) && scope.contains(last)) return last;
    }
    return next;
  }

  /**
   * PageUp and PageDown: as many steps up or down as make a page of the scroller the focus sits in
   * (the window when none), so a long list is crossed in a few presses wherever it is.
   */
  private page(key: 'ArrowUp' | 'ArrowDown'): boolean {
    const scope = this.scope();
    const from = this.current(scope);
    if (!from) {
      const start = this.lastOf(scope) ?? this.startOf(scope);
      if (start) this.focus(start);
      return start !== null;
    }
    const scroller = scrollingAncestor(from);
    const win = this.doc.defaultView!;
    const height = scroller ? scroller.clientHeight : win.innerHeight;
    // where an item sits in the scroller's content, which stays put as it scrolls
    const place = (el: HTMLElement) =>
      el.getBoundingClientRect().top + (scroller ? scroller.scrollTop : win.scrollY);
    const startY = place(from);
    let at = from;
    // each step is measured from where the last one landed, scrolled into view as the arrow would
    for (let i = 0; i < 100; i++) {
      const next = this.nextFrom(at, key, scope);
      if (!next || (scroller && !scroller.contains(next))) break;
      at = next;
      at.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      if (Math.abs(place(at) - startY) >= height * 0.8) break;
    }
    if (at === from) return false;
    this.focus(at);
    return true;
  }

  /**
   * Lets the measuring see the toolkit's buttons for one look, marked as focusable while it runs, and
   * keeps it from choosing what holds the focused item (the player around its bars' buttons): from
   * inside a box the arrows move between the things in it, never onto the box itself.
   */
  private measuring<T>(scope: HTMLElement, from: HTMLElement, look: () => T): T {
    const hosts = [...scope.querySelectorAll<HTMLElement>(SHADOW_BUTTONS)].filter(
      // the focused one keeps its attributes: taking a tabindex away from it would drop the focus
      (h) =>
        !h.hasAttribute('tabindex') &&
        isVisible(h) &&
        !h.contains(this.doc.activeElement) &&
        h !== this.doc.activeElement,
    );
    const holders: [HTMLElement, string | null][] = [];
    for (let p = from.parentElement; p && p !== scope; p = p.parentElement) {
      if (p.matches(FOCUSABLE)) holders.push([p, p.getAttribute('tabindex')]);
    }
    // Items another row has scrolled out of its own box are out of sight: ← from the first poster of
    // a row must reach the rail, not a card that a band above scrolled off to the left. Coming into
    // such a row lands on what it shows, or on the item last focused in it.
    for (const row of scope.querySelectorAll<HTMLElement>('[data-spatial-row]')) {
      if (row.contains(from)) continue;
      const shown = row.getBoundingClientRect();
      if (shown.width <= 0) continue;
      for (const item of row.querySelectorAll<HTMLElement>(FOCUSABLE)) {
        if (item.getAttribute('tabindex') === '-1') continue;
        const r = item.getBoundingClientRect();
        // mostly out of sight counts as out: a card the band shows a sliver of is no place to land
        const inSight = Math.min(r.right, shown.right) - Math.max(r.left, shown.left);
        if (inSight < r.width / 2) holders.push([item, item.getAttribute('tabindex')]);
      }
    }
    for (const h of hosts) h.setAttribute('tabindex', '0');
    for (const [h] of holders) h.setAttribute('tabindex', '-1');
    try {
      return look();
    } finally {
      for (const h of hosts) h.removeAttribute('tabindex');
      for (const [h, was] of holders) {
        if (was === null) h.removeAttribute('tabindex');
        else h.setAttribute('tabindex', was);
      }
    }
  }

  private lastOf(scope: HTMLElement): HTMLElement | null {
    const last = this.lastFocus.get(this.screenOf(scope));
    return isVisible(last) && scope.contains(last) ? last : null;
  }

  /** After an activation: if the focus went away with its screen, find the new screen's start. */
  private settleSoon(): void {
    const win = this.doc.defaultView!;
    win.setTimeout(() => {
      if (!this.current(this.doc.body) || !this.topScreen()?.contains(this.doc.activeElement)) this.settle();
    }, 0);
  }

  private inFullScreen(): boolean {
    return this.fullScreenElement() !== null;
  }
}

/** The nearest ancestor that scrolls up and down, if any. */
function scrollingAncestor(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

let installed: SpatialNavigation | null = null;

/** The app's one layer, installed at start-up. */
export function installSpatialNavigation(doc: Document = document): SpatialNavigation {
  if (!installed) {
    installed = new SpatialNavigation(doc);
    installed.install();
  }
  return installed;
}

/** The running layer, if any (a component test has none). */
export function spatialNavigation(): SpatialNavigation | null {
  return installed;
}
