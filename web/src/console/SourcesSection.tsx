// The video sources in display order: add by address, edit, publish, move, delete, "测试", "全部测速".
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { ConsoleSource, SourceTestResult } from '../../../contract/console';
import type { ConsoleState } from './console-state';
import { HomeHostsSection } from './HomeHostsSection';

export function testText(test: SourceTestResult | null): string {
  if (!test) return '未测试';
  if (!test.ok) return `失败：${test.error ?? '未知原因'}（${test.ms} ms）`;
  return `${test.ms} ms · ${test.videos} 部 · 抽查 ${test.sampled} 部中 ${test.playable} 部可播放`;
}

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
  const id = source.objectId;
  const save = async (e: FormEvent) => {
    e.preventDefault();
    const change = {
      ...(name.trim() !== source.name ? { name } : {}),
      ...(httpApi.trim() !== source.httpApi ? { httpApi } : {}),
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
          </div>
          <div className="yh-console__address">{source.httpApi}</div>
          <div className="yh-console__test" data-testid="console-test-result">
            {state.isBusy(`test:${id}`) ? '测试中…' : testText(source.lastTest)}
          </div>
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
