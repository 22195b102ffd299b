// Walks a screen by the arrow keys alone: from where the focus is, every control reached by one arrow
// is tried with all four arrows in turn, until nothing new turns up. Each move is a real key press; to
// try the next arrow from a control already found, the walk puts the focus back on it by script (a
// person would walk there again). What it returns says which controls were never reached, which were
// off screen when focused and whose ring the page cut off.
import type { Page } from 'playwright-core';

export interface WalkReport {
  /** a name for each control reached, in the order found */
  reached: string[];
  /** controls shown in the scope that no arrow ever reached */
  unreached: string[];
  /** controls that were focused outside the window */
  offScreen: string[];
  /** controls whose focus ring a clipping or scrolling box around them cut off */
  clipped: string[];
  /** where each key led from each control (by the controls' ids), for `travel` */
  edges: Map<string, Map<string, string>>;
  /** each control's name by its id */
  names: Map<string, string>;
}

export interface WalkOptions {
  /** where the controls that must be reached live (default: the page on top of the stack) */
  scope?: string;
  /** controls inside the scope that need not be reached (decoration the keys may skip) */
  skip?: string;
  /** at most this many controls (a guard against a screen that keeps growing) */
  limit?: number;
  /** wait after each press, for the focus to settle and a row to scroll */
  settleMs?: number;
}

const ARROWS = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'] as const;

/** Runs in the page: names controls, finds the shown ones and measures the focused one. */
function installProbe(): void {
  const w = globalThis as unknown as { yhWalk?: unknown };
  if (w.yhWalk) return;
  const FOCUSABLE =
    'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select, textarea, ' +
    '[tabindex]:not([tabindex="-1"]), ion-button:not([disabled]), ion-back-button, ion-toggle:not([disabled])';
  let next = 1;
  const shown = (el: Element) => {
    if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert], .lrud-ignore')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0.05;
  };
  /** the element the focus marks: the toolkit's host for its shadow button */
  const focusedHost = (): HTMLElement | null => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    const root = el?.getRootNode();
    if (root instanceof ShadowRoot) return root.host as HTMLElement;
    return el;
  };
  const idOf = (el: HTMLElement) => {
    if (!el.dataset.walkId) el.dataset.walkId = String(next++);
    return el.dataset.walkId;
  };
  const nameOf = (el: HTMLElement) => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')}[${label}]"${text}"#${idOf(el)}`;
  };
  /** the box an ancestor lets its content show in, crossing shadow roots and slots */
  const parentOf = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const measure = () => {
    const el = focusedHost();
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const inner = document.activeElement !== el ? getComputedStyle(document.activeElement!) : style;
    const ringWidth = Math.max(parseFloat(style.outlineWidth) || 0, parseFloat(inner.outlineWidth) || 0);
    const ringOffset = parseFloat(style.outlineOffset) || 0;
    const drawn = style.outlineStyle !== 'none' || inner.outlineStyle !== 'none';
    // a ring drawn inside the box (a negative offset) reaches no further than the box
    const out = Math.max(0, ringOffset + (drawn ? ringWidth : 0));
    const ring = { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const offScreen = r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1;
    const cutBy: string[] = [];
    if (ring.left < -0.5 || ring.top < -0.5 || ring.right > vw + 0.5 || ring.bottom > vh + 0.5)
      cutBy.push('the window');
    for (let p = parentOf(el); p && p !== document.documentElement; p = parentOf(p)) {
      const ps = getComputedStyle(p);
      // a box that lays out nothing of its own clips nothing
      if (ps.display === 'contents') continue;
      const clipsX = ps.overflowX !== 'visible';
      const clipsY = ps.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const pr = p.getBoundingClientRect();
      // the padding box is what shows: borders are outside it
      const left = pr.left + p.clientLeft;
      const top = pr.top + p.clientTop;
      const right = left + (p.clientWidth || pr.width);
      const bottom = top + (p.clientHeight || pr.height);
      if (
        (clipsX && (ring.left < left - 0.5 || ring.right > right + 0.5)) ||
        (clipsY && (ring.top < top - 0.5 || ring.bottom > bottom + 0.5))
      )
        cutBy.push(`${p.tagName.toLowerCase()}.${Array.from(p.classList).slice(0, 2).join('.')}`);
    }
    const own = el.getAttribute('data-spatial-own-keys');
    const ownKeys = own === null ? null : own === 'horizontal' ? 'horizontal' : 'all';
    return { id: idOf(el), name: nameOf(el), offScreen, cutBy, ringWidth, ownKeys };
  };
  const controls = (scopeSel: string, skip: string) => {
    const scopes = Array.from(document.querySelectorAll(scopeSel)).filter(shown);
    const scope = scopes[scopes.length - 1];
    if (!scope) return [];
    return (Array.from(scope.querySelectorAll(FOCUSABLE)) as HTMLElement[])
      .filter((el) => shown(el) && !(skip && el.matches(skip)))
      .map((el) => ({ id: idOf(el), name: nameOf(el) }));
  };
  const focusId = (id: string) => {
    const el = document.querySelector<HTMLElement>(`[data-walk-id="${id}"]`);
    if (!el || !shown(el)) return false;
    const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
    // a text field the arrows come to rests (read-only until OK), as the app's key layer leaves it
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !el.readOnly) {
      el.readOnly = true;
      el.dataset.spatialResting = '';
    }
    (inner ?? el).focus({ preventScroll: true });
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  };
  w.yhWalk = { measure, controls, focusId };
}

interface Focused {
  id: string;
  name: string;
  offScreen: boolean;
  cutBy: string[];
  ringWidth: number;
  /** the arrows the control keeps for itself ("all", "horizontal") or null */
  ownKeys: string | null;
}

interface Probe {
  measure(): Focused | null;
  controls(scope: string, skip: string): { id: string; name: string }[];
  focusId(id: string): boolean;
}

/** What the focused control is and how it shows, or null when nothing is focused. */
export async function measureFocus(page: Page): Promise<Focused | null> {
  await page.evaluate(installProbe);
  return page.evaluate(() => (globalThis as unknown as { yhWalk: Probe }).yhWalk.measure());
}

async function focusId(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => (globalThis as unknown as { yhWalk: Probe }).yhWalk.focusId(i), id);
}

/** Walks from the focused control; see the file's opening comment. */
export async function walk(page: Page, options: WalkOptions = {}): Promise<WalkReport> {
  const scope = options.scope ?? 'div.ion-page:not(.ion-page-hidden)';
  const limit = options.limit ?? 150;
  const settle = options.settleMs ?? 60;
  const start = await measureFocus(page);
  if (!start) throw new Error('walk: nothing has the focus to start from');
  const names = new Map<string, string>([[start.id, start.name]]);
  const offScreen = new Set<string>();
  const clipped = new Set<string>();
  const note = (m: Focused) => {
    names.set(m.id, m.name);
    if (m.offScreen) offScreen.add(m.name);
    if (m.cutBy.length > 0) clipped.add(`${m.name} by ${m.cutBy.join(', ')}`);
  };
  note(start);
  const queue = [start];
  const tried = new Set<string>();
  const edges = new Map<string, Map<string, string>>();
  while (queue.length > 0 && names.size <= limit) {
    const from = queue.shift()!;
    if (tried.has(from.id)) continue;
    tried.add(from.id);
    // a control that keeps arrows for itself (the player seeks with them, the progress bar steps)
    // is left by the others, or by OK (on the player it brings the bars up)
    const keys =
      from.ownKeys === 'all'
        ? ['Enter']
        : from.ownKeys === 'horizontal'
          ? ['ArrowDown', 'ArrowUp', 'Enter']
          : [...ARROWS];
    for (const key of keys) {
      if (!(await focusId(page, from.id))) break;
      await page.waitForTimeout(30);
      await page.keyboard.press(key);
      await page.waitForTimeout(settle);
      const m = await measureFocus(page);
      if (!m) continue;
      note(m);
      if (m.id !== from.id) {
        if (!edges.has(from.id)) edges.set(from.id, new Map());
        edges.get(from.id)!.set(key, m.id);
      }
      if (!tried.has(m.id)) queue.push(m);
    }
  }
  const reachedIds = new Set(names.keys());
  const all = await page.evaluate(
    ([sc, sk]) => (globalThis as unknown as { yhWalk: Probe }).yhWalk.controls(sc, sk),
    [scope, options.skip ?? ''] as const,
  );
  return {
    reached: [...names.values()],
    unreached: all.filter((c) => !reachedIds.has(c.id)).map((c) => c.name),
    offScreen: [...offScreen],
    clipped: [...clipped],
    edges,
    names,
  };
}

/**
 * Brings the focus by key presses alone to a control the walk found whose name matches: the
 * shortest way over the moves it saw, pressed one by one.
 */
export async function travel(page: Page, report: WalkReport, match: RegExp): Promise<void> {
  const pressed: string[] = [];
  // rows remember where they were left, so a move may land elsewhere than the walk saw: the way is
  // planned again from wherever each press lands
  for (let step = 0; step < 24; step++) {
    const here = await measureFocus(page);
    if (!here) throw new Error('travel: nothing has the focus');
    if (match.test(here.name)) return;
    const key = firstStep(report, here.id, match);
    if (!key)
      throw new Error(`travel: no way by key from ${here.name} to ${match} (pressed ${pressed.join(' ')})`);
    pressed.push(key);
    await page.keyboard.press(key);
    await page.waitForTimeout(80);
  }
  throw new Error(`travel: pressed ${pressed.join(' ')} and never reached ${match}`);
}

/** The first key of the shortest way over the walk's moves from `from` to a control matching. */
function firstStep(report: WalkReport, from: string, match: RegExp): string | null {
  const first = new Map<string, string>([[from, '']]);
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.shift()!;
    if (id !== from && match.test(report.names.get(id) ?? '')) return first.get(id)!;
    for (const [key, to] of report.edges.get(id) ?? []) {
      if (first.has(to)) continue;
      first.set(to, id === from ? key : first.get(id)!);
      queue.push(to);
    }
  }
  return null;
}
