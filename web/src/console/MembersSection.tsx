// "成员": add, rename, reset the password of, make a child ("儿童") and remove the household's members.
import { useEffect, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { MIN_PASSWORD_LENGTH, nextMemberColor, type Member } from '../../../contract/members';
import { MembersState } from './members-state';
import { ConsoleMessages } from './ConsoleMessages';
import { ChildEditor } from './ChildEditor';

type Editing = { id: number; what: 'rename' | 'password' | 'remove' | 'child'; text: string } | null;

export const MembersSection = observer(function MembersSection() {
  const [state] = useState(() => new MembersState());
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // a colour picked by hand; otherwise each new member gets the next one nobody has
  const [picked, setPicked] = useState<string | null>(null);
  const color = picked ?? nextMemberColor(state.members.map((m) => m.color));
  const [editing, setEditing] = useState<Editing>(null);
  useEffect(() => {
    void state.load();
  }, [state]);

  const add = async (e: FormEvent) => {
    e.preventDefault();
    if (await state.add(name, password, color)) {
      setName('');
      setPassword('');
      setPicked(null);
    }
  };
  const finish = async (work: Promise<boolean>) => {
    if (await work) setEditing(null);
  };
  const edit = (member: Member, what: 'rename' | 'password' | 'remove' | 'child') =>
    setEditing({ id: member.id, what, text: what === 'rename' ? member.name : '' });

  return (
    <div data-testid="console-members">
      <ConsoleMessages error={state.error} notice={state.notice} />
      <form className="yh-console__form" onSubmit={(e) => void add(e)}>
        <label className="yh-console__field">
          名字
          <input value={name} onChange={(e) => setName(e.target.value)} required />
        </label>
        <label className="yh-console__field">
          密码（可不设，至少 {MIN_PASSWORD_LENGTH} 个字符）
          <input
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <label className="yh-console__field">
          头像颜色
          <input type="color" value={color} onChange={(e) => setPicked(e.target.value)} />
        </label>
        <button type="submit" className="yh-console__button yh-console__button--main" disabled={state.busy}>
          添加成员
        </button>
      </form>
      {state.members.length === 0 && !state.busy ? (
        <p className="yh-console__empty">还没有成员：没有成员时，所有设备共用一份记录</p>
      ) : null}
      <ul className="yh-console__list">
        {state.members.map((m) => (
          <li key={m.id} className="yh-console__row" data-testid="console-member">
            <div>
              <span
                aria-hidden="true"
                style={{
                  background: m.color,
                  display: 'inline-block',
                  width: 14,
                  height: 14,
                  borderRadius: '50%',
                }}
              />{' '}
              <strong>{m.name}</strong> · {m.hasPassword ? '有密码' : '无密码'}
              {m.child ? ' · 儿童' : ''}
            </div>
            {editing?.id === m.id && editing.what === 'child' ? (
              <ChildEditor member={m} state={state} close={() => setEditing(null)} />
            ) : editing?.id === m.id && editing.what !== 'remove' ? (
              <form
                className="yh-console__form"
                onSubmit={(e) => {
                  e.preventDefault();
                  void finish(
                    editing.what === 'rename'
                      ? state.rename(m.id, editing.text)
                      : state.resetPassword(m.id, editing.text),
                  );
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Escape') {
                    e.stopPropagation();
                    setEditing(null);
                  }
                }}
              >
                <label className="yh-console__field">
                  {editing.what === 'rename' ? '新名字' : '新密码（留空则取消密码）'}
                  <input
                    type={editing.what === 'rename' ? 'text' : 'password'}
                    autoComplete={editing.what === 'rename' ? 'off' : 'new-password'}
                    autoFocus
                    value={editing.text}
                    onChange={(e) => setEditing({ ...editing, text: e.target.value })}
                  />
                </label>
                <button
                  type="submit"
                  className="yh-console__button yh-console__button--main"
                  disabled={state.busy}
                >
                  保存
                </button>
                <button type="button" className="yh-console__button" onClick={() => setEditing(null)}>
                  取消
                </button>
              </form>
            ) : editing?.id === m.id ? (
              <div className="yh-console__actions" role="group" aria-label={`删除“${m.name}”`}>
                <span>删除“{m.name}”：他的历史、收藏、下载和百科收藏</span>
                <button
                  type="button"
                  className="yh-console__button"
                  disabled={state.busy}
                  onClick={() => void finish(state.remove(m.id, 'delete'))}
                >
                  一起删除
                </button>
                <button
                  type="button"
                  className="yh-console__button"
                  disabled={state.busy}
                  onClick={() => void finish(state.remove(m.id, 'keep'))}
                >
                  保留给管理者
                </button>
                <button
                  type="button"
                  className="yh-console__button"
                  autoFocus
                  onClick={() => setEditing(null)}
                >
                  取消
                </button>
              </div>
            ) : (
              <div className="yh-console__actions">
                <button type="button" className="yh-console__button" onClick={() => edit(m, 'rename')}>
                  改名
                </button>
                <button type="button" className="yh-console__button" onClick={() => edit(m, 'password')}>
                  重设密码
                </button>
                <button type="button" className="yh-console__button" onClick={() => edit(m, 'child')}>
                  儿童
                </button>
                <button type="button" className="yh-console__button" onClick={() => edit(m, 'remove')}>
                  删除
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
});
