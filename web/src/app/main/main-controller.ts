// State of the four-section main shell: which section is shown and the bar that picks it.
import { action, makeObservable, observable } from 'mobx';
import { setting } from '../../platform/user-settings';

const SECTION_COUNT = 4;
/** The live tab's place in the bar (sections.tsx). */
export const LIVE_SECTION = 2;

/** The section the app opens on: the live tab when "启动时进入直播" is on, else the home. */
export function startSection(): number {
  return setting('liveOnStart') ? LIVE_SECTION : 0;
}

export class MainController {
  currentIndex = 0;
  /** identifies the bar; a new key resets its animation state */
  barKey = `bar-${Math.random().toString(36).slice(2)}`;
  /** the page the pager shows; changed only through the bar */
  pagerPage = 0;

  /** `startIndex`: the section shown first ("启动时进入直播" opens on the live tab). */
  constructor(startIndex = 0) {
    if (startIndex > 0 && startIndex < SECTION_COUNT) {
      this.currentIndex = startIndex;
      this.pagerPage = startIndex;
    }
    makeObservable(this, {
      currentIndex: observable,
      pagerPage: observable,
      onTap: action,
      onPageChanged: action,
    });
  }

  /** The bar was tapped: jump the pager at once, without animation. */
  onTap(index: number): void {
    if (index < 0 || index >= SECTION_COUNT) return;
    this.pagerPage = index;
    this.onPageChanged(index);
  }

  /** The pager reports its page. */
  onPageChanged(index: number): void {
    this.currentIndex = index;
  }
}
