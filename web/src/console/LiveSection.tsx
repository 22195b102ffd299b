// The live channels by group, as the live tab shows them; a channel's extra addresses are its "换源".
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ConsoleState } from './console-state';

/** Where a channel came from, in words: two lists may both hold "湖南卫视". */
function listText(list: string | undefined): string {
  if (list === undefined) return '内置或手动添加';
  if (list === 'pasted') return '粘贴导入';
  return list;
}

export const LiveSection = observer(function LiveSection({ state }: { state: ConsoleState }) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <>
      <p className="yh-console__note">导入直播列表（M3U 或 TXT）请到"导入"，按地址或粘贴内容。</p>
      {state.live.map((g) => (
        <div key={g.objectId} className="yh-console__group" data-testid="console-live-group">
          <button
            type="button"
            className="yh-console__group-head"
            aria-expanded={open === g.objectId}
            onClick={() => setOpen(open === g.objectId ? null : g.objectId)}
          >
            {g.name}（{g.channels.length}）
          </button>
          {open === g.objectId ? (
            <ul className="yh-console__list">
              {g.channels.map((c) => (
                <li key={c.objectId} className="yh-console__row">
                  <strong>{c.name}</strong>
                  <div className="yh-console__test">来自：{listText(c.list)}</div>
                  <div className="yh-console__address">{c.urls[0]}</div>
                  {c.urls.length > 1 ? (
                    <div className="yh-console__test">另有 {c.urls.length - 1} 个备用地址（换源）</div>
                  ) : null}
                  <div className="yh-console__actions">
                    <button
                      type="button"
                      className="yh-console__button"
                      aria-label={`删除频道"${c.name}"`}
                      onClick={() => void state.deleteChannel(g.objectId, c)}
                    >
                      删除
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ))}
    </>
  );
});
