// "儿童": what a child member may see and how long they may watch, with today's use and the last 7 days.
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import {
  DEFAULT_CHILD_HIDE,
  type ChildProfile,
  type WatchDay,
  type WatchState,
} from '../../../contract/child';
import type { Member } from '../../../contract/members';
import type { MembersState } from './members-state';

/** Words and categories are typed one list to a field, split at commas, 、 or spaces. */
const splitList = (text: string) =>
  text
    .split(/[,，、\s]+/)
    .map((w) => w.trim())
    .filter(Boolean);

/**
 * Rounded to the nearest minute: 1260 seconds give 21, 90 give 2 and 29 give 0.
 */
const minutesText = (seconds: number) => `${Math.round(seconds / 60)} 分钟`;

/**
 * The form as typed: lists and minutes stay plain text until saving, so half-typed input is never
 * rewritten under the cursor. `limit` and `bedtime` are switches kept apart from their values, so
 * turning one off and on again brings back what was typed.
 */
interface Draft {
  allow: string;
  hide: string;
  limit: boolean;
  schoolDay: string;
  weekend: string;
  bedtime: boolean;
  from: string;
  to: string;
  sources: string;
  liveGroups: string;
  catalogue: boolean;
}

/**
 * Null is an adult and gets the starting rules. For a child, a null limit or bedtime means "off"
 * and must open unticked, which is why both ask for `child` first. `??` replaces only null and
 * undefined: an `allow` of [] joins to '' and stays empty instead of turning into the starting
 * categories.
 */
function draftOf(child: ChildProfile | null): Draft {
  return {
    allow: child?.allow.join('、') ?? '动漫、少儿、动画片、纪录片',
    hide: child?.hide.join('、') ?? '',
    limit: child ? child.dailyMinutes !== null : true,
    schoolDay: String(child?.dailyMinutes?.schoolDay ?? 60),
    weekend: String(child?.dailyMinutes?.weekend ?? 120),
    bedtime: child ? child.bedtime !== null : true,
    from: child?.bedtime?.from ?? '21:00',
    to: child?.bedtime?.to ?? '07:00',
    sources: child?.sources?.join('、') ?? '',
    liveGroups: child?.liveGroups?.join('、') ?? '',
    catalogue: child?.catalogue ?? true,
  };
}

/**
 * Gives either the profile to send or, as a string, the sentence that refuses it; the caller tells
 * them apart by type.
 */
function profileOf(d: Draft): ChildProfile | string {
  const schoolDay = Number(d.schoolDay);
  const weekend = Number(d.weekend);
  // The minutes count only while the limit is on. With it off their fields are hidden, so a bad
  // value there must not block the save, and it is dropped as null below. '1.5' and 'abc' (NaN)
  // both fail isInteger, '-5' fails the sign test.
  if (d.limit && (!Number.isInteger(schoolDay) || !Number.isInteger(weekend) || schoolDay < 0 || weekend < 0))
    return '每天的分钟数要是不小于 0 的整数';
  // An empty `allow` or `hide` is sent as [], whereas empty sources and live groups become null.
  return {
    allow: splitList(d.allow),
    hide: splitList(d.hide),
    dailyMinutes: d.limit ? { schoolDay, weekend } : null,
    bedtime: d.bedtime ? { from: d.from, to: d.to } : null,
    // an empty field leaves every source (or live group) open; the filter of words still applies
    sources: splitList(d.sources).length ? splitList(d.sources) : null,
    liveGroups: splitList(d.liveGroups).length ? splitList(d.liveGroups) : null,
    catalogue: d.catalogue,
  };
}

/**
 * The member becomes a draft, the draft a profile on submit, and `setChild` sends it. "改为成人" skips
 * the draft and sends null for the same member, which ends the child rules. Either way the editor
 * closes only when the state reports success.
 */
export const ChildEditor = observer(function ChildEditor({
  member,
  state,
  close,
}: {
  member: Member;
  state: MembersState;
  close: () => void;
}) {
  // Taken once on mount. A `member` changed later does not reset what is typed, so showing another
  // member needs a fresh mount.
  const [draft, setDraft] = useState(() => draftOf(member.child));
  const [problem, setProblem] = useState<string | null>(null);
  // Stays null for an adult and until the answer comes; the block with today's use is left out for
  // as long.
  const [watch, setWatch] = useState<{ today: WatchState | null; days: WatchDay[] } | null>(null);
  // Depends on the member object, so a new object for the same child fetches the days again.
  useEffect(() => {
    if (member.child) void state.watchDays(member.id).then(setWatch);
  }, [member, state]);
  // Builds on the draft of the current render: two calls in one handler would lose the first
  // change, so pass all changes in one object.
  const set = (changes: Partial<Draft>) => setDraft({ ...draft, ...changes });
  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const profile = profileOf(draft);
    if (typeof profile === 'string') return setProblem(profile);
    // An earlier refusal goes away as soon as the rules pass, even if the request then fails.
    setProblem(null);
    // On failure the form stays open with everything typed, ready for another try.
    if (await state.setChild(member.id, profile)) close();
  };
  return (
    <form
      className="yh-console__form"
      data-testid="child-editor"
      onSubmit={(e) => void save(e)}
      onKeyDown={(e) => {
        // Cancels from any field of the form; stopping the key keeps React handlers further up
        // from acting on the same press.
        if (e.key === 'Escape') {
          e.stopPropagation();
          close();
        }
      }}
    >
      {watch ? (
        <div data-testid="child-watch-days">
          今天已看 {minutesText(watch.today?.usedSeconds ?? 0)}
          {watch.today?.limitSeconds != null ? ` / ${minutesText(watch.today.limitSeconds)}` : ''}
          <ul className="yh-console__list">
            {watch.days.map((d) => (
              <li key={d.day}>
                {d.day}：{minutesText(d.seconds)}
                {d.extraMinutes ? `（家长加了 ${d.extraMinutes} 分钟）` : ''}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <label className="yh-console__field">
        允许的分类（片源的分类名，留空则不限分类）
        <input autoFocus value={draft.allow} onChange={(e) => set({ allow: e.target.value })} />
      </label>
      <label className="yh-console__field">
        隐藏的词（另外总会隐藏：{DEFAULT_CHILD_HIDE.join('、')}）
        <input value={draft.hide} onChange={(e) => set({ hide: e.target.value })} />
      </label>
      <label className="yh-console__field">
        可用的片源（片源名称，留空则全部可用）
        <input value={draft.sources} onChange={(e) => set({ sources: e.target.value })} />
      </label>
      <label className="yh-console__field">
        可看的直播分组（留空则全部可看）
        <input value={draft.liveGroups} onChange={(e) => set({ liveGroups: e.target.value })} />
      </label>
      <label className="yh-console__field">
        <input
          type="checkbox"
          checked={draft.catalogue}
          onChange={(e) => set({ catalogue: e.target.checked })}
        />
        显示片库和豆瓣页面
      </label>
      <label className="yh-console__field">
        <input type="checkbox" checked={draft.limit} onChange={(e) => set({ limit: e.target.checked })} />
        每天限时
      </label>
      {draft.limit ? (
        <>
          <label className="yh-console__field">
            上学日（周一至周五）分钟
            <input
              inputMode="numeric"
              value={draft.schoolDay}
              onChange={(e) => set({ schoolDay: e.target.value })}
            />
          </label>
          <label className="yh-console__field">
            周末分钟
            <input
              inputMode="numeric"
              value={draft.weekend}
              onChange={(e) => set({ weekend: e.target.value })}
            />
          </label>
        </>
      ) : null}
      <label className="yh-console__field">
        <input type="checkbox" checked={draft.bedtime} onChange={(e) => set({ bedtime: e.target.checked })} />
        睡觉时间（主机所在时区）
      </label>
      {draft.bedtime ? (
        <>
          <label className="yh-console__field">
            从
            <input type="time" value={draft.from} onChange={(e) => set({ from: e.target.value })} />
          </label>
          <label className="yh-console__field">
            到
            <input type="time" value={draft.to} onChange={(e) => set({ to: e.target.value })} />
          </label>
        </>
      ) : null}
      {problem ? <p role="alert">{problem}</p> : null}
      <button type="submit" className="yh-console__button yh-console__button--main" disabled={state.busy}>
        保存
      </button>
      {member.child ? (
        <button
          type="button"
          className="yh-console__button"
          disabled={state.busy}
          onClick={() => void state.setChild(member.id, null).then((ok) => ok && close())}
        >
          改为成人
        </button>
      ) : null}
      <button type="button" className="yh-console__button" onClick={close}>
        取消
      </button>
    </form>
  );
});
