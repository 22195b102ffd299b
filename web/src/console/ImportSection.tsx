// Import from pasted text or an address: the preview first ("新增", "已存在", "跳过" with the reason),
// nothing changes until "导入"; an address can be kept as a subscription.
import { observer } from 'mobx-react-lite';
import type { ImportAnswer, ImportEntry } from '../../../contract/console';
import type { ConsoleState } from './console-state';

const STATUS_TEXT: Record<ImportEntry['status'], string> = {
  added: '新增',
  updated: '更新',
  existing: '已存在',
  skipped: '跳过',
};
const KIND_TEXT: Record<ImportEntry['kind'], string> = {
  source: '片源',
  channel: '频道',
  live_list: '直播列表',
};

function time(ms: number | null): string {
  return ms === null ? '从未' : new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

const MAX_PROBLEMS_SHOWN = 50;

/** "读取直播列表 3/8" once the lists are being read; before that the config itself is. */
function readingText(state: ConsoleState): string {
  const p = state.importProgress;
  return p && p.total > 0 ? `读取直播列表 ${p.done}/${p.total}` : '读取中…';
}

const count = (answer: ImportAnswer, s: ImportEntry['status']) =>
  answer.entries.filter((e) => e.status === s).length;

const Preview = observer(function Preview({ answer, title }: { answer: ImportAnswer; title: string }) {
  const lost = answer.problems.filter((p) => !p.partial).length;
  return (
    <div className="yh-console__preview" data-testid="console-preview">
      <h2 className="yh-console__heading">{title}</h2>
      <p>
        {/* "跳过" counts the lines that brought nothing in, as well as the entries */}
        新增 {count(answer, 'added')}
        {count(answer, 'updated') > 0 ? ` · 更新 ${count(answer, 'updated')}` : ''} · 已存在{' '}
        {count(answer, 'existing')} · 跳过 {answer.skipped}
        {lost > 0 ? `（其中 ${lost} 行未能读入）` : ''}
      </p>
      {answer.notes.map((n) => (
        <p key={n} className="yh-console__note">
          {n}
        </p>
      ))}
      {answer.problems.length > 0 ? (
        <ul className="yh-console__problems">
          {answer.problems.slice(0, MAX_PROBLEMS_SHOWN).map((p) => (
            <li key={`${p.line}:${p.reason}`}>
              第 {p.line} 行：{p.reason}
            </li>
          ))}
          {answer.problems.length > MAX_PROBLEMS_SHOWN ? (
            <li>…还有 {answer.problems.length - MAX_PROBLEMS_SHOWN} 行</li>
          ) : null}
        </ul>
      ) : null}
      <ul className="yh-console__entries">
        {answer.entries.slice(0, 500).map((e, i) => (
          <li
            key={i}
            className={`yh-console__entry yh-console__entry--${e.status}`}
            data-testid="console-entry"
          >
            <span className="yh-console__badge">{STATUS_TEXT[e.status]}</span>
            <span className="yh-console__badge">{KIND_TEXT[e.kind]}</span>
            <span className="yh-console__entry-name">
              {e.group ? `${e.group} / ` : ''}
              {e.name}
            </span>
            {e.reason ? <span className="yh-console__entry-reason">{e.reason}</span> : null}
          </li>
        ))}
      </ul>
      {answer.entries.length > 500 ? <p>…还有 {answer.entries.length - 500} 项</p> : null}
    </div>
  );
});

export const ImportSection = observer(function ImportSection({ state }: { state: ConsoleState }) {
  const form = state.importForm;
  const busy = state.isBusy('import');
  const ready = form.mode === 'text' ? form.text.trim() !== '' : form.url.trim() !== '';
  // a subscription is worth keeping even when everything in it is already here
  const subscribing = form.mode === 'url' && form.subscribe;
  const nothingNew =
    state.preview !== null &&
    count(state.preview, 'added') === 0 &&
    count(state.preview, 'updated') === 0 &&
    state.preview.notes.every((n) => !n.startsWith('导入后将停用')) &&
    !subscribing;
  return (
    <>
      <div className="yh-console__toolbar" role="radiogroup" aria-label="导入方式">
        {(['text', 'url'] as const).map((mode) => (
          <label key={mode} className="yh-console__check">
            <input
              type="radio"
              name="import-mode"
              checked={form.mode === mode}
              onChange={() => state.setImportForm({ mode })}
            />
            {mode === 'text' ? '粘贴内容' : '按地址'}
          </label>
        ))}
      </div>
      <p className="yh-console__note">
        支持：TV 盒子配置（sites、lives）、api_site 配置、每行一个接口地址、M3U 或 TXT（#genre#）直播列表。
      </p>
      {form.mode === 'text' ? (
        <label className="yh-console__field">
          <span>内容</span>
          <textarea
            rows={8}
            value={form.text}
            onChange={(e) => state.setImportForm({ text: e.target.value })}
            spellCheck={false}
          />
        </label>
      ) : (
        <>
          <label className="yh-console__field">
            <span>地址</span>
            <input
              type="url"
              inputMode="url"
              value={form.url}
              onChange={(e) => state.setImportForm({ url: e.target.value })}
            />
          </label>
          <label className="yh-console__check">
            <input
              type="checkbox"
              checked={form.subscribe}
              onChange={(e) => state.setImportForm({ subscribe: e.target.checked })}
            />
            保留为订阅（每天重新读取一次）
          </label>
        </>
      )}
      <div className="yh-console__actions">
        <button
          type="button"
          className="yh-console__button"
          disabled={!ready || busy}
          onClick={() => void state.previewImport()}
        >
          {busy && !state.preview ? readingText(state) : '预览'}
        </button>
        <button
          type="button"
          className="yh-console__button yh-console__button--main"
          disabled={!state.preview || nothingNew || busy}
          onClick={() => void state.confirmImport()}
        >
          导入
        </button>
        {busy ? (
          <button type="button" className="yh-console__button" onClick={() => void state.cancelImport()}>
            取消
          </button>
        ) : null}
      </div>
      {busy && state.preview && state.importProgress ? (
        <p className="yh-console__note" role="status">
          {readingText(state)}
        </p>
      ) : null}
      {nothingNew ? <p className="yh-console__note">没有可新增的内容，无需导入</p> : null}
      {state.preview ? <Preview answer={state.preview} title="预览" /> : null}
      {state.lastImport && !state.preview ? <Preview answer={state.lastImport} title="导入结果" /> : null}
      <h2 className="yh-console__heading">订阅</h2>
      {state.subscriptions.length === 0 ? <p className="yh-console__empty">没有订阅</p> : null}
      <ul className="yh-console__list">
        {state.subscriptions.map((s) => (
          <li key={s.id} className="yh-console__row" data-testid="console-subscription">
            <div className="yh-console__address">{s.url}</div>
            <div className="yh-console__test">
              上次：{time(s.lastAt)} · {s.lastResult || '—'} · 新增 {s.added} · 已存在 {s.existing} · 跳过{' '}
              {s.skipped} · 停用 {s.unpublished}
            </div>
            <div className="yh-console__actions">
              <button
                type="button"
                className="yh-console__button"
                disabled={state.isBusy(`sub:${s.id}`)}
                onClick={() => void state.refreshSubscription(s)}
              >
                立即更新
              </button>
              <button
                type="button"
                className="yh-console__button"
                disabled={state.isBusy(`sub:${s.id}`)}
                onClick={() => void state.deleteSubscription(s)}
              >
                取消订阅
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
});
