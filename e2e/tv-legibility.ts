// Measures what a TV screen shows: the size of each piece of text, the box of each control, and the
// contrast of text against the pixels actually drawn behind it (the text is hidden for one shot of
// its own box, so a poster, a card's picture or a scrim counts as it is painted).
import type { Page } from 'playwright-core';

export interface TextSample {
  /** tag and classes of the element holding the text, and the text */
  name: string;
  fontSize: number;
  /** a title by the screen's own marks */
  title: boolean;
}

export interface ContrastSample {
  name: string;
  /** contrast against the near-lightest (or near-darkest) pixel behind the text, 1 … 21 */
  ratio: number;
}

/** Puts the page's test of "shown" (in view, not hidden, not see-through) where the probes find it. */
async function installShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { yhShown: (el: Element) => boolean }).yhShown = (el: Element) => {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert], svg, style, script, noscript'))
        return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.visibility === 'hidden' || Number(s.opacity) < 0.05) return false;
      }
      return true;
    };
  });
}

type ShownGlobal = { yhShown: (el: Element) => boolean };

/** Every element in `scope` that holds text of its own, with its computed size. */
export async function textSizes(page: Page, scope: string, titles: string): Promise<TextSample[]> {
  await installShown(page);
  return page.evaluate(
    ([sc, ti]) => {
      const isShown = (globalThis as unknown as ShownGlobal).yhShown;
      const roots = Array.from(document.querySelectorAll(sc)).filter(isShown);
      const out: { name: string; fontSize: number; title: boolean }[] = [];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim();
          const el = n.parentElement;
          if (!text || !el || !isShown(el)) continue;
          out.push({
            name: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${text.slice(0, 20)}"`,
            fontSize: parseFloat(getComputedStyle(el).fontSize),
            title: !!el.closest(ti),
          });
        }
      }
      return out;
    },
    [scope, titles] as const,
  );
}

/** The boxes of the controls the keys can focus in `scope`, smaller than `min` on either side. */
export async function smallControls(page: Page, scope: string, min: number): Promise<string[]> {
  await installShown(page);
  return page.evaluate(
    ([sc, m]) => {
      const isShown = (globalThis as unknown as ShownGlobal).yhShown;
      const FOCUSABLE =
        'button:not([disabled]), a[href], input:not([type="hidden"]), select, textarea, ' +
        '[tabindex]:not([tabindex="-1"]), ion-button, ion-back-button, ion-toggle';
      const out: string[] = [];
      for (const root of Array.from(document.querySelectorAll(sc)).filter(isShown)) {
        for (const el of Array.from(root.querySelectorAll(FOCUSABLE))) {
          if (!isShown(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.width < Number(m) - 0.5 || r.height < Number(m) - 0.5)
            out.push(
              `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')}` +
                `[${el.getAttribute('aria-label') ?? ''}] "${(el.textContent ?? '').trim().slice(0, 12)}" ` +
                `${Math.round(r.width)}×${Math.round(r.height)}`,
            );
        }
      }
      return out;
    },
    [scope, String(min)] as const,
  );
}

/** Icons drawn in `scope` (ionicons and the app's mask icons) smaller than `min` on either side. */
export async function smallIcons(page: Page, scope: string, min: number): Promise<string[]> {
  await installShown(page);
  return page.evaluate(
    ([sc, m]) => {
      const isShown = (globalThis as unknown as ShownGlobal).yhShown;
      const out: string[] = [];
      for (const root of Array.from(document.querySelectorAll(sc)).filter(isShown)) {
        for (const el of Array.from(root.querySelectorAll('ion-icon, .yh-mask-icon'))) {
          if (!isShown(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.width < Number(m) - 0.5 || r.height < Number(m) - 0.5)
            out.push(
              `${el.tagName.toLowerCase()} in ${el.parentElement?.className ?? ''} ${Math.round(r.width)}×${Math.round(r.height)}`,
            );
        }
      }
      return out;
    },
    [scope, String(min)] as const,
  );
}

/** WCAG's relative luminance of an sRGB colour (0 … 255 a channel). */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: number, b: number): number {
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast of up to `perClass` texts of each kind in `scope` against what is painted behind
 * them. A text's glyph boxes are shot with the text itself made transparent; the ratio is taken
 * against the pixel at the 2nd percentile of contrast, so a stray pixel of a neighbour does not
 * decide it but a pale patch behind the words does.
 */
export async function textContrast(page: Page, scope: string, perClass = 3): Promise<ContrastSample[]> {
  await installShown(page);
  const targets = await page.evaluate(
    ([sc, per]) => {
      const isShown = (globalThis as unknown as ShownGlobal).yhShown;
      const seen = new Map<string, number>();
      const out: { id: string; name: string; color: number[]; box: number[] }[] = [];
      let next = 0;
      for (const root of Array.from(document.querySelectorAll(sc)).filter(isShown)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim();
          const el = n.parentElement;
          if (!text || !el || !isShown(el)) continue;
          const kind = `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`;
          if ((seen.get(kind) ?? 0) >= Number(per)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
          if (rects.length === 0) continue;
          const left = Math.max(0, Math.min(...rects.map((r) => r.left)));
          const top = Math.max(0, Math.min(...rects.map((r) => r.top)));
          const right = Math.min(innerWidth, Math.max(...rects.map((r) => r.right)));
          const bottom = Math.min(innerHeight, Math.max(...rects.map((r) => r.bottom)));
          if (right - left < 2 || bottom - top < 2) continue;
          const m = getComputedStyle(el)
            .color.match(/[\d.]+/g)
            ?.map(Number) ?? [0, 0, 0, 1];
          if ((m[3] ?? 1) < 0.05) continue;
          seen.set(kind, (seen.get(kind) ?? 0) + 1);
          const id = `c${next++}`;
          el.setAttribute('data-contrast-probe', id);
          out.push({ id, name: `${kind} "${text.slice(0, 16)}"`, color: m, box: [left, top, right, bottom] });
        }
      }
      return out;
    },
    [scope, String(perClass)] as const,
  );
  const results: ContrastSample[] = [];
  for (const t of targets) {
    const style = await page.addStyleTag({
      content: `[data-contrast-probe="${t.id}"] { color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`,
    });
    const [left, top, right, bottom] = t.box;
    const png = await page.screenshot({
      clip: { x: left, y: top, width: right - left, height: bottom - top },
      animations: 'disabled',
    });
    await style.evaluate((s) => (s as Element).remove());
    const pixels = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
    }, png.toString('base64'));
    // the text's own colour, laid over what is behind it when it is not opaque
    const [r, g, b, a = 1] = t.color;
    const ratios: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      const bg = [pixels[i], pixels[i + 1], pixels[i + 2]];
      const fg = [r, g, b].map((c, k) => c * a + bg[k] * (1 - a));
      ratios.push(contrast(luminance(fg), luminance(bg)));
    }
    ratios.sort((x, y) => x - y);
    results.push({ name: t.name, ratio: ratios[Math.floor(ratios.length * 0.02)] });
  }
  await page.evaluate(() =>
    document
      .querySelectorAll('[data-contrast-probe]')
      .forEach((e) => e.removeAttribute('data-contrast-probe')),
  );
  return results;
}
