// The member signed in on this device, with "退出登录"; the owner who went on without a member gets
// "切换成员" back to "谁在看？"; nothing on a host without members.
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { household } from '../kernel/household';
import { RECORDS_EXPORT_PATH } from '../../../contract/library-transfer';
import { Toast } from '../ui/toast';
import { importRecordsFile } from './record-transfer';

export const SignedInBar = observer(function SignedInBar() {
  const member = household.member;
  const input = useRef<HTMLInputElement>(null);
  const [tvCode, setTvCode] = useState<string | null>(null);
  const [passwords, setPasswords] = useState<{ current: string; next: string } | null>(null);
  if (!member) {
    if (!household.ownerContinues || !household.session?.hasMembers) return null;
    return (
      <div className="yh-my__member" data-testid="signed-in-bar">
        <span className="yh-my__member-name">管理者（未选成员）</span>
        <button type="button" className="yh-my__member-out" onClick={() => household.chooseAgain()}>
          切换成员
        </button>
      </div>
    );
  }
  const changePassword = async (e: FormEvent) => {
    e.preventDefault();
    const failure = await household.changePassword(passwords?.current ?? '', passwords?.next ?? '');
    void Toast.toast(failure ?? '密码已修改');
    if (!failure) setPasswords(null);
  };
  const closeOnEscape = (close: () => void) => (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
    }
  };
  const confirmTv = async (e: FormEvent) => {
    e.preventDefault();
    const failure = await household.confirmTv(tvCode ?? '');
    void Toast.toast(failure ?? '电视已登录');
    if (!failure) setTvCode(null);
  };
  return (
    <div className="yh-my__member" data-testid="signed-in-bar">
      <span className="yh-my__member-avatar" aria-hidden="true" style={{ background: member.color }}>
        {Array.from(member.name)[0] ?? '?'}
      </span>
      <span className="yh-my__member-name">{member.name}</span>
      {member.child ? <span className="yh-my__member-child">儿童</span> : null}
      <a className="yh-my__member-out" href={RECORDS_EXPORT_PATH} download>
        导出记录
      </a>
      <button type="button" className="yh-my__member-out" onClick={() => input.current?.click()}>
        导入记录
      </button>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label="选择记录文件"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) void importRecordsFile(file).then((text) => Toast.toast(text));
        }}
      />
      <button
        type="button"
        className="yh-my__member-out"
        onClick={() => setTvCode(tvCode === null ? '' : null)}
      >
        确认电视登录
      </button>
      <button
        type="button"
        className="yh-my__member-out"
        onClick={() => setPasswords(passwords === null ? { current: '', next: '' } : null)}
      >
        修改密码
      </button>
      <button type="button" className="yh-my__member-out" onClick={() => void household.signOut()}>
        退出登录
      </button>
      {passwords !== null ? (
        <form
          className="yh-my__member-tv"
          onSubmit={(e) => void changePassword(e)}
          onKeyDown={closeOnEscape(() => setPasswords(null))}
        >
          {member.hasPassword ? (
            <label>
              现在的密码
              <input
                type="password"
                autoComplete="current-password"
                autoFocus
                value={passwords.current}
                onChange={(e) => setPasswords({ ...passwords, current: e.target.value })}
              />
            </label>
          ) : null}
          <label>
            新密码（至少 6 个字符）
            <input
              type="password"
              autoComplete="new-password"
              autoFocus={!member.hasPassword}
              value={passwords.next}
              onChange={(e) => setPasswords({ ...passwords, next: e.target.value })}
            />
          </label>
          <button type="submit" className="yh-my__member-out">
            保存
          </button>
        </form>
      ) : null}
      {tvCode !== null ? (
        <form
          className="yh-my__member-tv"
          onSubmit={(e) => void confirmTv(e)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.stopPropagation();
              setTvCode(null);
            }
          }}
        >
          <label>
            电视上的登录码
            <input
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              autoFocus
              value={tvCode}
              onChange={(e) => setTvCode(e.target.value.replace(/\D/g, ''))}
            />
          </label>
          <button type="submit" className="yh-my__member-out">
            确认
          </button>
        </form>
      ) : null}
      {household.error ? (
        <span className="yh-my__member-error" role="alert">
          {household.error}
        </span>
      ) : null}
    </div>
  );
});
