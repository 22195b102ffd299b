// "弹幕": the danmaku services the host finds comments at, in the order it asks them.
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { DanmakuServicesState } from './danmaku-state';
import { ConsoleMessages } from './ConsoleMessages';

export const DanmakuSection = observer(function DanmakuSection() {
  const [state] = useState(() => new DanmakuServicesState());
  const [url, setUrl] = useState('');
  useEffect(() => {
    void state.load();
  }, [state]);

  const add = async (e: FormEvent) => {
    e.preventDefault();
    if (await state.add(url)) setUrl('');
  };

  return (
    <div data-testid="console-danmaku">
      <ConsoleMessages error={state.error} notice={state.notice} />
      <form className="yh-console__form" onSubmit={(e) => void add(e)}>
        <label className="yh-console__field">
          弹幕服务地址（开放弹幕接口，需要口令的服务把口令写在地址里）
          <input
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            placeholder="https://danmaku.example/api-token"
            inputMode="url"
            required
          />
        </label>
        <button type="submit" className="yh-console__button yh-console__button--main" disabled={state.busy}>
          添加
        </button>
      </form>
      {state.services.length === 0 && !state.busy ? (
        <p className="yh-console__empty">还没有弹幕服务：播放时不显示弹幕，除非手动添加了弹幕文件</p>
      ) : null}
      <ul className="yh-console__list">
        {state.services.map((s) => (
          <li key={s.id} className="yh-console__row" data-testid="console-danmaku-service">
            <div>
              <strong>{s.url}</strong>
              {s.fixed ? ' · 主机设置 DANMAKU_API' : ''}
            </div>
            {!s.fixed && (
              <button
                type="button"
                className="yh-console__button"
                disabled={state.busy}
                onClick={() => void state.remove(s.id)}
              >
                删除
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
});
