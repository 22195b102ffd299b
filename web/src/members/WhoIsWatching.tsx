// "谁在看？": the members of the household as avatars; one with a password asks for it. Plain buttons
// and a form, so a keyboard or a TV remote works as well as a finger.
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { Member } from '../../../contract/members';
import type { Household } from '../kernel/household';
import './members.css';

export function Avatar({ member, size = 72 }: { member: Pick<Member, 'name' | 'color'>; size?: number }) {
  return (
    <span
      className="yh-avatar"
      aria-hidden="true"
      style={{ background: member.color, width: size, height: size, fontSize: size * 0.42 }}
    >
      {Array.from(member.name)[0] ?? '?'}
    </span>
  );
}

/**
 * A host open to the LAN lists its members only to a device with the token or a session: anyone else
 * types the name (and the password) instead of picking an avatar.
 */
const NameForm = observer(function NameForm({ household }: { household: Household }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (name.trim()) void household.signIn(name.trim(), password);
  };
  return (
    <form className="yh-who__form" onSubmit={submit}>
      <p>这台主机不公开成员名单：请输入你的名字和密码</p>
      <label className="yh-who__label">
        名字
        <input
          className="yh-who__input"
          autoComplete="username"
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="yh-who__label">
        密码
        <input
          className="yh-who__input"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <div className="yh-who__actions">
        <button
          type="submit"
          className="yh-who__button yh-who__button--main"
          disabled={household.busy || !name.trim()}
        >
          进入
        </button>
      </div>
    </form>
  );
});

export const WhoIsWatching = observer(function WhoIsWatching({ household }: { household: Household }) {
  const [chosen, setChosen] = useState<Member | null>(null);
  const [password, setPassword] = useState('');
  // the wait for a phone ends with the page
  useEffect(() => () => household.stopTvSignIn(), [household]);

  const choose = (member: Member) => {
    if (!member.hasPassword) {
      void household.signIn(member.name);
      return;
    }
    setPassword('');
    setChosen(member);
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (chosen) void household.signIn(chosen.name, password);
  };

  return (
    <div
      className="yh-who"
      role="dialog"
      aria-modal="true"
      aria-labelledby="yh-who-title"
      data-testid="who-is-watching"
    >
      <h1 id="yh-who-title" className="yh-who__title">
        谁在看？
      </h1>
      {household.tvCode ? (
        <div
          className="yh-who__form"
          data-testid="tv-code"
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.stopPropagation();
              household.stopTvSignIn();
            }
          }}
        >
          <p className="yh-who__code" aria-label={`登录码 ${household.tvCode}`}>
            {household.tvCode}
          </p>
          <p>在已登录的手机上打开“我的”，点“确认电视登录”，输入这 6 位数字</p>
          <button type="button" className="yh-who__button" onClick={() => household.stopTvSignIn()}>
            返回
          </button>
        </div>
      ) : chosen ? (
        <form
          className="yh-who__form"
          onSubmit={submit}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.stopPropagation();
              setChosen(null);
            }
          }}
        >
          <Avatar member={chosen} />
          <label className="yh-who__label">
            {chosen.name} 的密码
            <input
              className="yh-who__input"
              type="password"
              autoComplete="current-password"
              autoFocus
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <div className="yh-who__actions">
            <button type="button" className="yh-who__button" onClick={() => setChosen(null)}>
              返回
            </button>
            <button type="submit" className="yh-who__button yh-who__button--main" disabled={household.busy}>
              进入
            </button>
          </div>
        </form>
      ) : household.members.length === 0 ? (
        <NameForm household={household} />
      ) : (
        <ul className="yh-who__list">
          {household.members.map((m) => (
            <li key={m.id}>
              <button
                type="button"
                className="yh-who__member"
                disabled={household.busy}
                onClick={() => choose(m)}
              >
                <Avatar member={m} />
                <span className="yh-who__name">{m.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {household.error ? (
        <p className="yh-who__error" role="alert">
          {household.error}
        </p>
      ) : null}
      {!chosen && !household.tvCode ? (
        <button type="button" className="yh-who__button" onClick={() => void household.startTvSignIn()}>
          用手机确认登录（电视）
        </button>
      ) : null}
      {household.session?.owner && !chosen && !household.tvCode ? (
        <button type="button" className="yh-who__button" onClick={() => household.continueAsOwner()}>
          以管理者身份继续
        </button>
      ) : null}
      {household.session?.admitted === false && !chosen && !household.tvCode ? (
        // the host asks for its token and this device has lost the cookie: only its address lets the owner in
        <p className="yh-who__hint">管理者请重新打开带访问令牌的地址（/?token=…）</p>
      ) : null}
    </div>
  );
});
