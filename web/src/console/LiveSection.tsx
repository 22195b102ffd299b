// The live channels by group, in the live tab's order; a channel's extra addresses are its "换源".
// Each channel can be edited (name, group, addresses), moved within its group, hidden or shown, and
// deleted; hidden ones stay listed with why. "测试" asks every address and marks the dead ones; 节目单
// keeps the guide addresses with their last result (the lists' own, from their #EXTM3U line, and those
// added here).
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { ChannelHidden, ConsoleChannel, ConsoleLiveGroup } from '../../../contract/console';
import type { GuideSource } from '../../../contract/live';
import type { ConsoleState } from './console-state';
import { ChannelEditor } from './ChannelEditor';

/** Where a channel came from, in words: two lists may both hold "湖南卫视". */
function listText(list: string | undefined): string {
  if (list === undefined) return '内置或手动添加';
  if (list === 'pasted') return '粘贴导入';
  return list;
}

const HIDDEN_TEXT: Record<ChannelHidden, string> = {
  owner: '已隐藏',
  test: '已隐藏：全部地址都无法连接',
  list: '已下架：所在列表已没有这个频道',
};

function groupHead(g: ConsoleLiveGroup): string {
  const hidden = g.channels.filter((c) => c.hidden).length;
  const shown = g.channels.length - hidden;
  return `${g.name}（${shown}${hidden > 0 ? `，隐藏 ${hidden}` : ''}）`;
}

function when(ms: number | null): string {
  return ms === null ? '从未读取' : new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

const GuideRow = observer(function GuideRow({ state, guide }: { state: ConsoleState; guide: GuideSource }) {
  const busy = state.isBusy(`guide:${guide.id}`);
  return (
    <li className="yh-console__row" data-testid="console-guide">
      <div className="yh-console__address">{guide.url}</div>
      <div className="yh-console__test">
        {`${guide.fromList ? '直播列表给出 · ' : ''}${when(guide.lastAt)} · ${guide.lastResult || '尚未读取'}`}
      </div>
      <div className="yh-console__actions">
        <button
          type="button"
          className="yh-console__button"
          disabled={busy}
          aria-label={`刷新节目单 ${guide.url}`}
          onClick={() => void state.refreshGuide(guide)}
        >
          {busy ? '正在读取…' : '刷新'}
        </button>
        <button
          type="button"
          className="yh-console__button yh-console__button--danger"
          disabled={busy}
          aria-label={`删除节目单 ${guide.url}`}
          onClick={() => void state.deleteGuide(guide)}
        >
          删除
        </button>
      </div>
    </li>
  );
});

const GuideSection = observer(function GuideSection({ state }: { state: ConsoleState }) {
  const [url, setUrl] = useState('');
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (await state.addGuide(url)) setUrl('');
  };
  return (
    <section className="yh-console__group" aria-label="节目单">
      <h3 className="yh-console__subhead">节目单</h3>
      <p className="yh-console__note">XMLTV 节目单（可为 .gz 或 .xz），每天自动刷新一次。</p>
      <form className="yh-console__form" onSubmit={(e) => void submit(e)}>
        <label className="yh-console__field">
          <span>节目单地址</span>
          <input
            type="url"
            required
            inputMode="url"
            placeholder="https://…/epg.xml.gz"
            value={url}
            onChange={(e) => setUrl(e.target.value)}
          />
        </label>
        <button
          type="submit"
          className="yh-console__button yh-console__button--main"
          disabled={state.isBusy('guide:add')}
        >
          {state.isBusy('guide:add') ? '正在读取…' : '添加'}
        </button>
      </form>
      <ul className="yh-console__list">
        {state.guides.map((g) => (
          <GuideRow key={g.id} state={state} guide={g} />
        ))}
      </ul>
    </section>
  );
});

const CheckBar = observer(function CheckBar({ state }: { state: ConsoleState }) {
  const [hide, setHide] = useState(false);
  const busy = state.isBusy('testLive');
  return (
    <div className="yh-console__actions">
      <button
        type="button"
        className="yh-console__button yh-console__button--main"
        disabled={busy}
        onClick={() => void state.testLive(hide)}
      >
        {busy ? '正在测试…' : '测试'}
      </button>
      <label className="yh-console__check">
        <input type="checkbox" checked={hide} onChange={(e) => setHide(e.target.checked)} />
        隐藏全部地址都无法连接的频道
      </label>
    </div>
  );
});

const ChannelRow = observer(function ChannelRow({
  state,
  group,
  channel: c,
  at,
  reasons,
}: {
  state: ConsoleState;
  group: ConsoleLiveGroup;
  channel: ConsoleChannel;
  at: number;
  reasons: Map<string, string>;
}) {
  const [editing, setEditing] = useState(false);
  /** the 编辑 button takes the focus back when the editor closes, for a remote's sake */
  const [closed, setClosed] = useState(false);
  const busy = state.isBusy(`channel:${c.objectId}`);
  const close = () => {
    setEditing(false);
    setClosed(true);
  };
  const label = `"${c.name}"`;
  return (
    <li className="yh-console__row" data-testid="console-channel">
      <strong>{c.name}</strong>
      {c.hidden ? <span className="yh-console__badge"> · {HIDDEN_TEXT[c.hidden]}</span> : null}
      <div className="yh-console__test">
        来自：{listText(c.list)}
        {c.edited ? ' · 已手动修改' : ''}
      </div>
      {c.urls.map((url, i) => {
        const dead = c.deadUrls?.includes(url);
        const reason = reasons.get(`${c.objectId} ${url}`);
        return (
          <div
            key={`${i}-${url}`}
            className={dead ? 'yh-console__address yh-console__address--dead' : 'yh-console__address'}
          >
            {i > 0 ? `换源 ${i}：` : ''}
            {url}
            {dead ? `（无法连接${reason ? `：${reason}` : ''}）` : ''}
          </div>
        );
      })}
      {editing ? (
        <ChannelEditor
          channel={c}
          group={group.name}
          groups={state.live.map((g) => g.name)}
          busy={busy}
          onSave={async (edit) => {
            const saved = await state.updateChannel(c, edit);
            if (saved) close();
            return saved;
          }}
          onCancel={close}
        />
      ) : (
        <div className="yh-console__actions">
          <button
            type="button"
            className="yh-console__button"
            autoFocus={closed}
            disabled={busy}
            aria-label={`编辑频道${label}`}
            onClick={() => setEditing(true)}
          >
            编辑
          </button>
          <button
            type="button"
            className="yh-console__button"
            disabled={busy || at === 0}
            aria-label={`上移频道${label}`}
            onClick={() => void state.moveChannel(c, 'up')}
          >
            上移
          </button>
          <button
            type="button"
            className="yh-console__button"
            disabled={busy || at === group.channels.length - 1}
            aria-label={`下移频道${label}`}
            onClick={() => void state.moveChannel(c, 'down')}
          >
            下移
          </button>
          <button
            type="button"
            className="yh-console__button"
            disabled={busy}
            aria-label={`${c.hidden ? '显示' : '隐藏'}频道${label}`}
            onClick={() => void state.updateChannel(c, { hidden: !c.hidden })}
          >
            {c.hidden ? '显示' : '隐藏'}
          </button>
          <button
            type="button"
            className="yh-console__button yh-console__button--danger"
            disabled={busy}
            aria-label={`删除频道${label}`}
            onClick={() => void state.deleteChannel(group.objectId, c)}
          >
            删除
          </button>
        </div>
      )}
    </li>
  );
});

export const LiveSection = observer(function LiveSection({ state }: { state: ConsoleState }) {
  const [open, setOpen] = useState<string | null>(null);
  const reasons = new Map(
    (state.liveCheck?.results ?? []).flatMap((r) => r.dead.map((d) => [`${r.objectId} ${d.url}`, d.reason])),
  );
  return (
    <>
      <p className="yh-console__note">导入直播列表（M3U 或 TXT）请到"导入"，按地址或粘贴内容。</p>
      <CheckBar state={state} />
      {state.live.map((g) => (
        <div key={g.objectId} className="yh-console__group" data-testid="console-live-group">
          <button
            type="button"
            className="yh-console__group-head"
            aria-expanded={open === g.objectId}
            onClick={() => setOpen(open === g.objectId ? null : g.objectId)}
          >
            {groupHead(g)}
          </button>
          {open === g.objectId ? (
            <ul className="yh-console__list">
              {g.channels.map((c, i) => (
                <ChannelRow key={c.objectId} state={state} group={g} channel={c} at={i} reasons={reasons} />
              ))}
            </ul>
          ) : null}
        </div>
      ))}
      <GuideSection state={state} />
    </>
  );
});
