// The member's danmaku choices applied to an episode's comments before they are drawn: blocked words
// out, the time offset added, and at most `density` comments starting in any one second (the rest
// of that second dropped, the first ones kept).
import type { DanmakuComment } from '../../../../contract/danmaku';
import type { DanmakuPrefs } from '../player-prefs';

export function filterComments(
  comments: readonly DanmakuComment[],
  prefs: Pick<DanmakuPrefs, 'blocked' | 'offset' | 'density'>,
): DanmakuComment[] {
  const blocked = prefs.blocked.map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
  const out: DanmakuComment[] = [];
  let second = -1;
  let inSecond = 0;
  for (const c of comments) {
    const time = c.time + prefs.offset;
    if (time < 0) continue;
    const text = c.text.toLowerCase();
    if (blocked.some((w) => text.includes(w))) continue;
    const s = Math.floor(time);
    if (s !== second) {
      second = s;
      inSecond = 0;
    }
    if (inSecond >= prefs.density) continue;
    inSecond++;
    out.push(time === c.time ? c : { ...c, time });
  }
  return out;
}

/** "屏蔽词" as typed: words split at commas, spaces or line breaks. */
export function parseBlockedWords(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，\s]+/)
        .map((w) => w.trim())
        .filter((w) => w !== ''),
    ),
  ].slice(0, 200);
}
