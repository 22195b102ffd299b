// The video sources in display order: add by address, edit, publish, move, delete, "测试", "全部测速".
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import {
  HEALTH_WINDOW,
  MAX_HIDE_AFTER,
  MAX_START_OFFSET,
  type ConsoleSource,
  type HealthRule,
  type SourceHealth,
  type SourceTestResult,
} from '../../../contract/console';
import type { ConsoleState } from './console-state';
import { HomeHostsSection } from './HomeHostsSection';

export function testText(test: SourceTestResult | null): string {
  if (!test) return '未测试';
  if (!test.ok) return `失败：${test.error ?? '未知原因'}（${test.ms} ms）`;
  return `${test.ms} ms · ${test.videos} 部 · 抽查 ${test.sampled} 部中 ${test.playable} 部可播放`;
}

/** "可用率 93% · 中位 420 ms（最近 30 次）"; every result counts in the first, the answered ones in the second. */
export function healthText(health: SourceHealth): string {
  if (health.availability === null) return '还没有测试记录';
  const parts = [`可用率 ${Math.round(health.availability * 100)}%`];
  if (health.medianMs !== null) parts.push(`中位 ${health.medianMs} ms`);
  let text = `${parts.join(' · ')}（最近 ${health.results.length} 次）`;
  if (health.failedInRow > 1) text += `，已连续 ${health.failedInRow} 次失败`;
  return text;
}

const clockTime = (at: number) =>
  new Date(at).toLocaleString('zh-CN', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

function HealthLine({ source }: { source: ConsoleSource }) {
  const { health } = source;
  return (
    <div className="yh-console__health" data-testid="console-source-health">
      <span className="yh-console__health-dots" aria-hidden="true">
        {health.results.map((r, i) => (
          <span
            key={i}
            className={r.ok ? 'yh-console__health-dot' : 'yh-console__health-dot yh-console__health-dot--bad'}
            title={`${clockTime(r.at)} ${r.background ? '后台' : '手动'} ${r.ok ? `${r.ms} ms · ${r.rows} 条` : '失败'}`}
          />
        ))}
      </span>
      <span>{healthText(health)}</span>
    </div>
  );
}

const HealthRuleBar = observer(function HealthRuleBar({ state }: { state: ConsoleState }) {
  const rule: HealthRule | null = state.healthRule;
  const [count, setCount] = useState(String(rule?.hideAfter ?? 3));
  if (!rule) return null;
  const on = rule.hideAfter !== null;
  const wanted = Number(count);
  const valid = Number.isInteger(wanted) && wanted >= 1 && wanted <= MAX_HIDE_AFTER;
  return (
    <div className="yh-console__toolbar" data-testid="console-health-rule">
      <label className="yh-console__check">
        <input
          type="checkbox"
          checked={on}
          disabled={state.isBusy('healthRule') || (!on && !valid)}
          onChange={(e) => void state.setHideAfter(e.target.checked ? wanted : null)}
        />
        连续失败
        <input
          className="yh-console__count"
          type="number"
          min={1}
          max={MAX_HIDE_AFTER}
          aria-label="连续失败次数"
          value={count}
          onChange={(e) => setCount(e.target.value)}
          onBlur={() => on && valid && wanted !== rule.hideAfter && void state.setHideAfter(wanted)}
        />
        次后从搜索中隐藏
      </label>
      <span className="yh-console__hint">
        {rule.periodHours > 0
          ? `主机每 ${rule.periodHours} 小时测试一次全部片源` +
            (rule.nextRoundAt !== null ? `，下次 ${clockTime(rule.nextRoundAt)}` : '')
          : '主机的定时测试已关闭'}
        ；统计最近 {HEALTH_WINDOW} 次结果
      </span>
    </div>
  );
});

const AddForm = observer(function AddForm({ state }: { state: ConsoleState }) {
  const [httpApi, setHttpApi] = useState('');
  const [name, setName] = useState('');
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (await state.addSource(httpApi, name)) {
      setHttpApi('');
      setName('');
    }
  };
  return (
    <form className="yh-console__form" onSubmit={(e) => void submit(e)}>
      <label className="yh-console__field">
        <span>接口地址</span>
        <input
          type="url"
          required
          inputMode="url"
          placeholder="https://…/api.php/provide/vod/"
          value={httpApi}
          onChange={(e) => setHttpApi(e.target.value)}
        />
      </label>
      <label className="yh-console__field">
        <span>名称（可不填）</span>
        <input maxLength={100} value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <button
        type="submit"
        className="yh-console__button yh-console__button--main"
        disabled={state.isBusy('add')}
      >
        {state.isBusy('add') ? '正在询问地址…' : '添加'}
      </button>
    </form>
  );
});

const SourceRow = observer(function SourceRow({
  state,
  source,
  first,
  last,
}: {
  state: ConsoleState;
  source: ConsoleSource;
  first: boolean;
  last: boolean;
}) {
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [name, setName] = useState(source.name);
  const [httpApi, setHttpApi] = useState(source.httpApi);
  const [offset, setOffset] = useState(String(source.startOffset));
  const id = source.objectId;
  const save = async (e: FormEvent) => {
    e.preventDefault();
    const startOffset = offset.trim() === '' ? 0 : Number(offset);
    const change = {
      ...(name.trim() !== source.name ? { name } : {}),
      ...(httpApi.trim() !== source.httpApi ? { httpApi } : {}),
      ...(startOffset !== source.startOffset ? { startOffset } : {}),
    };
    if (Object.keys(change).length === 0 || (await state.updateSource(source, change))) setEditing(false);
  };
  return (
    <li className="yh-console__row" data-testid="console-source">
      {editing ? (
        <form
          className="yh-console__form"
          onSubmit={(e) => void save(e)}
          onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setEditing(false))}
        >
          <label className="yh-console__field">
            <span>名称</span>
            <input required maxLength={100} value={name} onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="yh-console__field">
            <span>接口地址</span>
            <input type="url" required value={httpApi} onChange={(e) => setHttpApi(e.target.value)} />
          </label>
          <label className="yh-console__field">
            <span>起播位置（秒）：这个片源每集开头共有的前导，从第 0 秒播放的剧集跳到这里</span>
            <input
              type="number"
              min={0}
              max={MAX_START_OFFSET}
              step={1}
              inputMode="numeric"
              value={offset}
              onChange={(e) => setOffset(e.target.value)}
            />
          </label>
          <div className="yh-console__actions">
            <button type="submit" className="yh-console__button yh-console__button--main">
              保存
            </button>
            <button type="button" className="yh-console__button" onClick={() => setEditing(false)}>
              取消
            </button>
          </div>
        </form>
      ) : (
        <div className="yh-console__source">
          <div className="yh-console__source-head">
            <strong className="yh-console__source-name">{source.name}</strong>
            <span className="yh-console__badge">
              {source.format ? source.format.toUpperCase() : '格式未知'}
            </span>
            <span
              className={source.state === 1 ? 'yh-console__badge yh-console__badge--on' : 'yh-console__badge'}
            >
              {source.state === 1 ? '已发布' : '未发布'}
            </span>
            {source.hiddenByHealth ? (
              <span className="yh-console__badge yh-console__badge--warn">已从搜索隐藏</span>
            ) : null}
            {source.startOffset > 0 ? (
              <span className="yh-console__badge">从第 {source.startOffset} 秒起播</span>
            ) : null}
          </div>
          <div className="yh-console__address">{source.httpApi}</div>
          <div className="yh-console__test" data-testid="console-test-result">
            {state.isBusy(`test:${id}`) ? '测试中…' : testText(source.lastTest)}
          </div>
          <HealthLine source={source} />
          {source.hiddenByHealth ? (
            <div className="yh-console__test" role="note">
              连续 {source.health.failedInRow}{' '}
              次测试失败，已从搜索中隐藏（没有删除）；再次测试成功后自动恢复。
            </div>
          ) : null}
        </div>
      )}
      {confirming ? (
        <div
          className="yh-console__confirm"
          role="group"
          aria-label={`删除"${source.name}"？`}
          onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setConfirming(false))}
        >
          <span>删除"{source.name}"？此操作不能撤销。</span>
          <button
            type="button"
            className="yh-console__button yh-console__button--danger"
            autoFocus
            onClick={() => void state.remove(source)}
          >
            删除
          </button>
          <button type="button" className="yh-console__button" onClick={() => setConfirming(false)}>
            取消
          </button>
        </div>
      ) : null}
      {!editing && !confirming ? (
        <div className="yh-console__actions">
          <button type="button" className="yh-console__button" onClick={() => void state.test(source)}>
            测试
          </button>
          <button
            type="button"
            className="yh-console__button"
            onClick={() => void state.updateSource(source, { state: source.state === 1 ? 0 : 1 })}
          >
            {source.state === 1 ? '停用' : '发布'}
          </button>
          <button type="button" className="yh-console__button" onClick={() => setEditing(true)}>
            编辑
          </button>
          <button
            type="button"
            className="yh-console__button"
            aria-label={`上移"${source.name}"`}
            disabled={first}
            onClick={() => void state.move(source, 'up')}
          >
            ↑
          </button>
          <button
            type="button"
            className="yh-console__button"
            aria-label={`下移"${source.name}"`}
            disabled={last}
            onClick={() => void state.move(source, 'down')}
          >
            ↓
          </button>
          <button type="button" className="yh-console__button" onClick={() => setConfirming(true)}>
            删除
          </button>
        </div>
      ) : null}
    </li>
  );
});

export const SourcesSection = observer(function SourcesSection({ state }: { state: ConsoleState }) {
  const [bySpeed, setBySpeed] = useState(false);
  return (
    <>
      <AddForm state={state} />
      <div className="yh-console__toolbar">
        <button
          type="button"
          className="yh-console__button yh-console__button--main"
          disabled={state.isBusy('testAll') || state.sources.length === 0}
          onClick={() => void state.testAll(bySpeed)}
        >
          {state.isBusy('testAll') ? '测速中…' : '全部测速'}
        </button>
        <label className="yh-console__check">
          <input type="checkbox" checked={bySpeed} onChange={(e) => setBySpeed(e.target.checked)} />
          按速度排序
        </label>
      </div>
      <HealthRuleBar state={state} />
      {state.sources.length === 0 && !state.isBusy('load:sources') ? (
        <p className="yh-console__empty">还没有片源：在上面填入接口地址，或到"导入"粘贴配置。</p>
      ) : null}
      <ol className="yh-console__list">
        {state.sources.map((s, i) => (
          <SourceRow
            key={`${s.objectId}:${s.version}`}
            state={state}
            source={s}
            first={i === 0}
            last={i === state.sources.length - 1}
          />
        ))}
      </ol>
      <HomeHostsSection state={state} />
    </>
  );
});
