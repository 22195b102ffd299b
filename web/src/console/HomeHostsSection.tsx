// "家庭网络地址": machines at home (a NAS, a media server on this computer) the host may reach, as
// host:port entries; each is confirmed first and is in force at once. RELAY_ALLOW_HOSTS's entries are
// shown beside them, read-only, since they live in the host's environment.
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { ConsoleState } from './console-state';

export const HomeHostsSection = observer(function HomeHostsSection({ state }: { state: ConsoleState }) {
  const [entry, setEntry] = useState('');
  const [confirming, setConfirming] = useState<string | null>(null);
  const hosts = state.homeHosts;
  const ask = (e: FormEvent) => {
    e.preventDefault();
    if (entry.trim() !== '') setConfirming(entry.trim());
  };
  const allow = async (value: string) => {
    setConfirming(null);
    if (await state.addHomeHost(value)) setEntry('');
  };
  return (
    <section className="yh-console__home-hosts" aria-labelledby="yh-home-hosts">
      <h2 className="yh-console__heading" id="yh-home-hosts">
        家庭网络地址
      </h2>
      <p className="yh-console__note">
        家里的 NAS、本机上的影音服务器等地址，主机默认不会访问。在这里放行“主机:端口”，立即生效，无需重启。
      </p>
      <ul className="yh-console__list">
        {hosts?.entries.map((h) => (
          <li key={h.entry} className="yh-console__row yh-console__home-host" data-testid="console-home-host">
            <span className="yh-console__address">{h.entry}</span>
            <button
              type="button"
              className="yh-console__button"
              aria-label={`不再放行 ${h.entry}`}
              disabled={state.isBusy(`homeHost:${h.entry}`)}
              onClick={() => void state.removeHomeHost(h.entry)}
            >
              删除
            </button>
          </li>
        ))}
        {hosts?.fixed.map((h) => (
          <li key={`fixed:${h}`} className="yh-console__row yh-console__home-host">
            <span className="yh-console__address">{h}</span>
            <span className="yh-console__badge">RELAY_ALLOW_HOSTS</span>
          </li>
        ))}
      </ul>
      {hosts && hosts.entries.length === 0 && hosts.fixed.length === 0 ? (
        <p className="yh-console__empty">没有放行的家庭网络地址</p>
      ) : null}
      {confirming ? (
        <div
          className="yh-console__confirm"
          role="group"
          aria-label={`放行 ${confirming}？`}
          onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setConfirming(null))}
        >
          <span>
            放行 {confirming}？家里的每位成员都可以通过影汇读取这台机器上这个端口的内容，只放行你信任的机器。
          </span>
          <button
            type="button"
            className="yh-console__button yh-console__button--main"
            autoFocus
            onClick={() => void allow(confirming)}
          >
            放行
          </button>
          <button type="button" className="yh-console__button" onClick={() => setConfirming(null)}>
            取消
          </button>
        </div>
      ) : (
        <form className="yh-console__form" onSubmit={ask}>
          <label className="yh-console__field">
            <span>主机:端口</span>
            <input
              value={entry}
              placeholder="192.168.1.50:8080"
              spellCheck={false}
              autoCapitalize="off"
              onChange={(e) => setEntry(e.target.value)}
            />
          </label>
          <button
            type="submit"
            className="yh-console__button"
            disabled={entry.trim() === '' || state.isBusy('homeHost')}
          >
            放行…
          </button>
        </form>
      )}
    </section>
  );
});
