// What a child's device shows over the app: the "儿童" mark, the notice five minutes before the end,
// and once the time is up or bedtime has come, a cover that keeps the players paused, with "家长解锁".
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { UNLOCK_MINUTES } from '../../../contract/child';
import { useBackLayer } from '../kernel/use-back-layer';
import { ChildWatch, stopMessage } from './child-watch';
import './child-watch.css';

/** The owner's password is the host's access token; an empty name picks it. */
const OWNER_CHOICE = '';

const UnlockForm = observer(function UnlockForm({ watch, close }: { watch: ChildWatch; close: () => void }) {
  const [name, setName] = useState<string>(watch.adults[0]?.name ?? OWNER_CHOICE);
  const [password, setPassword] = useState('');
  const [minutes, setMinutes] = useState<15 | 30 | 60>(15);
  useEffect(() => void watch.loadAdults(), [watch]);
  useEffect(() => {
    if (watch.adults.length && name === OWNER_CHOICE) setName(watch.adults[0].name);
    // only when the list arrives: a choice of the owner made afterwards stays
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watch.adults]);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (await watch.unlock(name || undefined, password, minutes)) close();
  };
  return (
    <form
      className="yh-child-stop__form"
      onSubmit={(e) => void submit(e)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          close();
        }
      }}
    >
      <label>
        家长
        <select value={name} onChange={(e) => setName(e.target.value)}>
          {watch.adults.map((m) => (
            <option key={m.id} value={m.name}>
              {m.name}
            </option>
          ))}
          <option value={OWNER_CHOICE}>主机管理者（访问令牌）</option>
        </select>
      </label>
      <label>
        密码
        <input
          type="password"
          autoComplete="current-password"
          autoFocus
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <div className="yh-child-stop__minutes" role="radiogroup" aria-label="加多少分钟">
        {UNLOCK_MINUTES.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={minutes === m}
            className={minutes === m ? 'is-on' : undefined}
            onClick={() => setMinutes(m)}
          >
            {m} 分钟
          </button>
        ))}
      </div>
      {watch.error ? <p role="alert">{watch.error}</p> : null}
      <div className="yh-child-stop__actions">
        <button type="submit" disabled={watch.busy || password === ''}>
          解锁
        </button>
        <button type="button" onClick={close}>
          取消
        </button>
      </div>
    </form>
  );
});

export const ChildWatchLayer = observer(function ChildWatchLayer({ watch }: { watch: ChildWatch }) {
  const [unlocking, setUnlocking] = useState(false);
  const stop = stopMessage(watch.state);
  // back closes the unlock form first; the cover itself stays until more minutes are given
  useBackLayer(stop !== null, () => {
    if (!unlocking) return false;
    setUnlocking(false);
  });
  return (
    <>
      <span className="yh-child-mark" data-testid="child-mark">
        儿童
      </span>
      {watch.notice && !stop ? (
        <div className="yh-child-notice" role="status">
          <span>{watch.notice}</span>
          <button type="button" aria-label="关闭提醒" onClick={() => watch.dismissNotice()}>
            ×
          </button>
        </div>
      ) : null}
      {stop ? (
        <div className="yh-child-stop" role="dialog" aria-modal="true" aria-labelledby="yh-child-stop-title">
          <h2 id="yh-child-stop-title">{stop}</h2>
          {unlocking ? (
            <UnlockForm watch={watch} close={() => setUnlocking(false)} />
          ) : (
            <button
              type="button"
              className="yh-child-stop__unlock"
              autoFocus
              onClick={() => setUnlocking(true)}
            >
              家长解锁
            </button>
          )}
        </div>
      ) : null}
    </>
  );
});
