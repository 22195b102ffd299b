// The body of the panel's settings sheet ("播放设置"): the household's intro and outro marks of the
// title, the member's player choices and the danmaku settings. It loads when the sheet is first opened.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { CustomPlayerPanelState } from './panel-state';
import {
  readPlayerPrefs,
  savePlayerPrefs,
  type DanmakuArea,
  type DanmakuPrefs,
  type HoldRate,
} from './player-prefs';
import { parseBlockedWords } from './danmaku/danmaku-filter';
import type { DanmakuMatch } from '../../../contract/danmaku';
import { MAX_MARK_SECONDS } from '../../../contract/skip-marks';

type StateProps = { state: CustomPlayerPanelState };

/**
 * Used as the sheet's onPointerDown, it keeps a press on a control from bubbling to pointer
 * handlers of the elements around the sheet.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Seconds typed by a person: blank is "unset", anything else must be a number of seconds. */
export function parseMarkInput(text: string): number | null | 'bad' {
  // Trimming comes first because Number('   ') is 0, so a field holding only spaces would
  // otherwise be read as a mark at 0 instead of unset.
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  // Both ends of the range are allowed. Text such as "1,5" or "abc" becomes NaN and "Infinity"
  // stays infinite, so the isFinite test has to reject them before the range matters.
  if (!Number.isFinite(n) || n < 0 || n > MAX_MARK_SECONDS) return 'bad';
  // Kept to a tenth of a second: "92.46" gives 924.6, rounds to 925 and is returned as 92.5.
  return Math.round(n * 10) / 10;
}

/**
 * The reverse of parseMarkInput for saved marks: null shows as a blank field while 0 shows as "0",
 * so an unset mark and a mark at the very start stay distinct.
 */
const show = (v: number | null) => (v === null ? '' : String(v));

/**
 * Preferences go through change and are stored at once; marks go through save, either from the
 * typed fields or from the current position. Both report into the one message line at the bottom.
 * With live set, the groups are left out and the heading with its close button remains.
 */
export const SettingsBody = observer(function SettingsBody({ state, live }: StateProps & { live: boolean }) {
  const marks = state.marks.marks;
  // The two fields hold raw text, not numbers, so half-typed input such as "12." is not rewritten
  // under the cursor. Nothing is parsed until saveTyped runs.
  const [intro, setIntro] = useState(show(marks.intro));
  const [outro, setOutro] = useState(show(marks.outro));
  const [message, setMessage] = useState<string | null>(null);
  // readPlayerPrefs is passed uncalled, so React runs it for the initial state and not on every
  // render.
  const [prefs, setPrefs] = useState(readPlayerPrefs);
  // Copies the saved marks back into the fields whenever state.marks.marks becomes a different
  // object, which also discards unsaved typing. The dependency is compared by identity, so
  // changing intro or outro inside the same object would not refresh the fields.
  useEffect(() => {
    setIntro(show(marks.intro));
    setOutro(show(marks.outro));
  }, [marks]);

  const change = (patch: Parameters<typeof savePlayerPrefs>[0]) => {
    try {
      savePlayerPrefs(patch);
      // Read back from storage instead of merging the patch, so the controls show what was stored.
      // When savePlayerPrefs throws, this line is skipped and the checkbox or radio stays at its
      // old value.
      setPrefs(readPlayerPrefs());
    } catch {
      setMessage('无法保存这项设置');
    }
  };
  // Takes both marks at once, so a caller changing one must pass the other along. The two position
  // buttons pass the saved value of the other mark, not the text typed in its field.
  const save = async (next: { intro: number | null; outro: number | null }) => {
    const failure = await state.marks.save(next);
    // A null or undefined result counts as success; any other result is shown as the failure text.
    setMessage(failure ?? '已保存，全家共用');
  };
  // Both fields are parsed before anything is saved, so one bad entry leaves both marks as they
  // were. A blank field is valid and saves null, which clears that mark.
  const saveTyped = () => {
    const i = parseMarkInput(intro);
    const o = parseMarkInput(outro);
    if (i === 'bad' || o === 'bad') {
      // The range is spelled out in this text, so it has to change together with MAX_MARK_SECONDS.
      setMessage('请输入秒数（0 到 21600）');
      return;
    }
    void save({ intro: i, outro: o });
  };
  // The playback position in milliseconds turned into seconds with one decimal, the same precision
  // parseMarkInput keeps: 92460 becomes 924.6, then 925, then 92.5. The position buttons save the
  // value of the latest render.
  const here = Math.round(state.currentPosition / 100) / 10;

  // Clicks inside the sheet bubble up to this box and call touchControls, so its children must not
  // stop click events if that is to keep working.
  return (
    <div
      className="yh-settings"
      role="dialog"
      aria-label="播放设置"
      data-testid="panel-settings-sheet"
      onPointerDown={stop}
      onClick={() => state.touchControls()}
    >
      <div className="yh-settings-head">
        <span>播放设置</span>
        <button type="button" className="yh-extras-btn" onClick={() => (state.settingsSheet.open = false)}>
          关闭
        </button>
      </div>
      {!live && (
        <section className="yh-settings-group" aria-label="跳过片头片尾">
          <label className="yh-settings-row">
            <input
              type="checkbox"
              checked={prefs.skipMarks}
              onChange={(e) => change({ skipMarks: e.target.checked })}
            />
            跳过片头片尾
          </label>
          <div className="yh-settings-row">
            <button
              type="button"
              className="yh-extras-btn"
              onClick={() => void save({ intro: here, outro: marks.outro })}
            >
              设为片头结束
            </button>
            <button
              type="button"
              className="yh-extras-btn"
              onClick={() => void save({ intro: marks.intro, outro: here })}
            >
              设为片尾开始
            </button>
          </div>
          <label className="yh-settings-row">
            片头（秒）
            <input
              inputMode="decimal"
              value={intro}
              onChange={(e) => setIntro(e.target.value)}
              aria-label="片头（秒）"
            />
          </label>
          <label className="yh-settings-row">
            片尾（秒）
            <input
              inputMode="decimal"
              value={outro}
              onChange={(e) => setOutro(e.target.value)}
              aria-label="片尾（秒）"
            />
          </label>
          <button type="button" className="yh-extras-btn" onClick={saveTyped}>
            保存片头片尾
          </button>
          <label className="yh-settings-row">
            <input
              type="checkbox"
              checked={prefs.autoNext}
              onChange={(e) => change({ autoNext: e.target.checked })}
            />
            自动连播
          </label>
          <div className="yh-settings-row" role="radiogroup" aria-label="长按倍速">
            长按倍速
            {([2, 3] as HoldRate[]).map((rate) => (
              <label key={rate}>
                <input
                  type="radio"
                  name="yh-hold-rate"
                  checked={prefs.holdRate === rate}
                  onChange={() => change({ holdRate: rate })}
                />
                {`${rate}×`}
              </label>
            ))}
          </div>
        </section>
      )}
      {!live && <DanmakuSettings state={state} />}
      {!live && <ManualMatch state={state} />}
      {message && (
        <div className="yh-settings-message" role="status">
          {message}
        </div>
      )}
    </div>
  );
});

/**
 * The first item of each pair is the stored value; it is compared with === against prefs.area and
 * also serves as the React key, so the values must be unique.
 */
const AREAS: Array<[DanmakuArea, string]> = [
  [0.25, '1/4 屏'],
  [0.5, '半屏'],
  [1, '全屏'],
];

/**
 * A slider without state of its own: it shows the value it is given, and the caller must feed the
 * changed value back. React fires onChange while the thumb moves, so one drag can call it many
 * times.
 */
function RangeRow(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Formats the text beside the slider only; onChange receives the plain number, converted from
   * the string the DOM gives.
   */
  show: (v: number) => string;
  onChange: (v: number) => void;
}) {
  return (
    <label className="yh-settings-row">
      {props.label}
      <input
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
      <span>{props.show(props.value)}</span>
    </label>
  );
}

/** The member's danmaku choices; each change is saved at once and redraws the layer. */
const DanmakuSettings = observer(function DanmakuSettings({ state }: StateProps) {
  const danmaku = state.danmaku;
  // Read from the danmaku store on each render, unlike SettingsBody, which keeps its own copy of
  // the player preferences.
  const prefs = danmaku.prefs;
  // A local draft, filled from the saved list on mount only. It is parsed and saved when the field
  // loses focus, so half-typed words are not applied as filters.
  const [words, setWords] = useState(prefs.blocked.join(' '));
  const change = (patch: Partial<DanmakuPrefs>) => {
    try {
      danmaku.change(patch);
    } catch {
      // a value out of range is not saved; the controls only offer valid ones
    }
  };
  // The show functions hide floating-point tails: 0.55 * 100 is 55.00000000000001 and appears as
  // 55%. A positive offset gets a plus sign, so 2.5 reads "+2.5", while 0 stays "0".
  return (
    <section className="yh-settings-group" aria-label="弹幕设置">
      <label className="yh-settings-row">
        <input type="checkbox" checked={prefs.on} onChange={(e) => change({ on: e.target.checked })} />
        显示弹幕
      </label>
      <label className="yh-settings-row">
        <input
          type="checkbox"
          checked={prefs.noLoad}
          onChange={(e) => change({ noLoad: e.target.checked })}
        />
        不加载弹幕
      </label>
      <RangeRow
        label="不透明度"
        value={prefs.opacity}
        min={0.1}
        max={1}
        step={0.05}
        show={(v) => `${Math.round(v * 100)}%`}
        onChange={(opacity) => change({ opacity })}
      />
      <RangeRow
        label="字号"
        value={prefs.size}
        min={0.5}
        max={2}
        step={0.1}
        show={(v) => `${v.toFixed(1)}×`}
        onChange={(size) => change({ size })}
      />
      <RangeRow
        label="速度"
        value={prefs.speed}
        min={0.5}
        max={2}
        step={0.1}
        show={(v) => `${v.toFixed(1)}×`}
        onChange={(speed) => change({ speed })}
      />
      <RangeRow
        label="密度（条/秒）"
        value={prefs.density}
        min={1}
        max={100}
        step={1}
        show={String}
        onChange={(density) => change({ density })}
      />
      <RangeRow
        label="时间偏移（秒）"
        value={prefs.offset}
        min={-30}
        max={30}
        step={0.5}
        show={(v) => (v > 0 ? `+${v}` : String(v))}
        onChange={(offset) => change({ offset })}
      />
      <div className="yh-settings-row" role="radiogroup" aria-label="显示区域">
        显示区域
        {AREAS.map(([area, text]) => (
          <label key={area}>
            <input
              type="radio"
              name="yh-danmaku-area"
              checked={prefs.area === area}
              onChange={() => change({ area })}
            />
            {text}
          </label>
        ))}
      </div>
      <label className="yh-settings-row">
        屏蔽词
        <input
          aria-label="屏蔽词"
          inputMode="text"
          value={words}
          placeholder="用空格或逗号分开"
          onChange={(e) => setWords(e.target.value)}
          onBlur={() => change({ blocked: parseBlockedWords(words) })}
        />
      </label>
    </section>
  );
});

/** The host takes 16 MB of request; the file goes inside JSON, where its quotes grow it. */
const MAX_XML_FILE_BYTES = 12 * 1024 * 1024;

/** Episodes shown per title found; a long series lists its first ones, a search by a narrower name finds the rest. */
const SHOWN_EPISODES = 60;

/** "手动匹配": search the household's services by a name and pick the episode that fits. */
const ManualMatch = observer(function ManualMatch({ state }: StateProps) {
  // The title is only the starting text; a later change of it does not overwrite what was typed.
  const [name, setName] = useState(state.marks.title ?? '');
  const [matches, setMatches] = useState<DanmakuMatch[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const search = async () => {
    // A blank name returns before busy or message change, so earlier results stay listed.
    if (!name.trim()) return;
    setBusy(true);
    setMessage(null);
    try {
      const found = await state.danmaku.search(name);
      // Reached only on success: a failed search keeps the previous matches and shows the error
      // below them.
      setMatches(found.matches);
      setMessage(found.notice);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };
  const pick = async (match: DanmakuMatch, episodeId: number) => {
    setBusy(true);
    const failure = await state.danmaku.pick(match, episodeId);
    setBusy(false);
    // The count is read after the await, so it reflects the comments present once pick has
    // finished.
    setMessage(failure ?? `已匹配，共 ${state.danmaku.comments.length} 条弹幕`);
  };
  // Matches are keyed by service plus index because one service can return several titles. An
  // empty episode title falls back to the episode id.
  return (
    <section className="yh-settings-group" aria-label="手动匹配">
      <div className="yh-settings-row">
        手动匹配
        <input
          aria-label="弹幕搜索名称"
          inputMode="search"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="button" className="yh-extras-btn" disabled={busy} onClick={() => void search()}>
          搜索
        </button>
      </div>
      <label className="yh-settings-row">
        添加弹幕文件（XML）
        <input
          type="file"
          accept=".xml,text/xml,application/xml"
          aria-label="添加弹幕文件"
          disabled={busy}
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Clearing the input lets the same file be chosen again, since the browser fires no
            // change event for an unchanged value. The file must be taken first, because clearing
            // also empties the file list.
            e.target.value = '';
            if (!file) return;
            // Checked before text() so that an oversized file is never read into memory. Exactly
            // 12 MB still passes.
            if (file.size > MAX_XML_FILE_BYTES) {
              setMessage('弹幕文件太大（最多 12 MB）');
              return;
            }
            setBusy(true);
            // The second argument of then handles a failed read as well as a rejected addXml;
            // otherwise the result of addXml becomes the message. The finally step enables the
            // controls again in both cases.
            void file
              .text()
              .then((xml) => state.danmaku.addXml(xml))
              .then(setMessage, () => setMessage('无法读取这个文件'))
              .finally(() => setBusy(false));
          }}
        />
      </label>
      {matches.map((m, i) => (
        <div key={`${m.service}-${i}`} className="yh-settings-match">
          <div>{m.animeTitle}</div>
          <div className="yh-settings-row">
            {m.episodes.slice(0, SHOWN_EPISODES).map((e) => (
              <button
                key={e.episodeId}
                type="button"
                className="yh-extras-btn"
                disabled={busy}
                onClick={() => void pick(m, e.episodeId)}
              >
                {e.episodeTitle || String(e.episodeId)}
              </button>
            ))}
          </div>
        </div>
      ))}
      {message && (
        <div className="yh-settings-message" role="status">
          {message}
        </div>
      )}
    </section>
  );
});
