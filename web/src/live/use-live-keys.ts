// The remote in the live player at full screen: ↑/↓ (PageUp/PageDown, ChannelUp/ChannelDown) zap
// through the group, digits type a channel number, OK opens the channel list, ←/→ open the guide
// (in catch-up they stay the panel's, which seeks). Read before the panel's own keys (capture), so a
// key used here is not also a volume step; with the list or the guide open, ↑/↓ walk their rows.
import { useEffect, type RefObject } from 'react';
import type { LivePlayState } from './live-play-state';

const UP = new Set(['ArrowUp', 'PageUp', 'ChannelUp']);
const DOWN = new Set(['ArrowDown', 'PageDown', 'ChannelDown']);

/** Moves the focus one row up or down among `rows` inside `root`. */
function stepFocus(root: Element | null, rows: string, delta: number): void {
  const list = [...(root?.querySelectorAll<HTMLElement>(rows) ?? [])];
  if (list.length === 0) return;
  let at = list.indexOf(document.activeElement as HTMLElement);
  // the focus left the rows (a re-render): from the marked one, not the top
  if (at < 0)
    at = Math.max(
      0,
      list.findIndex((el) => el.getAttribute('aria-current') === 'true'),
    );
  else at += delta;
  const next = list[Math.min(list.length - 1, Math.max(0, at))];
  next.focus();
  next.scrollIntoView?.({ block: 'nearest' });
}

export function useLiveKeys(state: LivePlayState, pageRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      const page = pageRef.current;
      if (!page || page.closest('.ion-page-hidden')) return;
      if (!state.player.value.fullScreen) return;
      const take = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      const key = e.key;
      if (state.channelListOpen || state.guideOpen) {
        const root = page.querySelector(state.channelListOpen ? '.yh-live-chlist' : '.yh-live-guide-over');
        if (UP.has(key) || DOWN.has(key)) {
          take();
          const rows = state.channelListOpen ? '.yh-live-chlist__row' : '.yh-guide-row';
          stepFocus(root, rows, UP.has(key) ? -1 : 1);
        } else if (key === 'Enter') {
          // OK presses the focused row; the panel would otherwise take it for its bars
          take();
          const active = document.activeElement;
          if (active instanceof HTMLElement && root?.contains(active)) active.click();
        } else if (state.guideOpen && (key === 'ArrowLeft' || key === 'ArrowRight')) {
          take();
          const day = state.guideDay + (key === 'ArrowLeft' ? -1 : 1);
          if (day >= state.earliestDay && day <= 2) void state.loadGuide(day);
        }
        return;
      }
      // keys on a control of the bars stay theirs (the spatial layer moves between them)
      const target = e.target as HTMLElement | null;
      const onControl = target?.closest?.('.yh-panel button, .yh-panel [role="slider"]') != null;
      if (UP.has(key) && !onControl) {
        take();
        state.zap(-1);
      } else if (DOWN.has(key) && !onControl) {
        take();
        state.zap(1);
      } else if (/^\d$/.test(key)) {
        take();
        state.typeDigit(key);
      } else if (key === 'Enter' && !onControl) {
        take();
        state.openChannelList();
      } else if ((key === 'ArrowLeft' || key === 'ArrowRight') && !state.catchup && !onControl) {
        take();
        state.toggleGuide(true);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [state, pageRef]);
}
