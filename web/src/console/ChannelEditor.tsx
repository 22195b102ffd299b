// "编辑" of one live channel in the console: its name, its group (one of the others or a new one) and
// its addresses in the order they are tried, the first playing and the rest "换源". Checked with the
// contract's rules before anything is sent; each field keeps its own message. Back (Escape, the
// remote's back, the browser's) closes it without saving.
import { useId, useState, type FormEvent } from 'react';
import { channelEditErrors, type ChannelEdit, type ConsoleChannel } from '../../../contract/console';
import { useBackLayer } from '../kernel/use-back-layer';

/** The group picker's choice that asks for a new group's name. */
const NEW_GROUP = '\u0000new';

export interface ChannelEditorProps {
  channel: ConsoleChannel;
  /** The channel's group now, and every group's name, in tab order. */
  group: string;
  groups: string[];
  busy: boolean;
  /** True once saved: the editor is then closed by its owner. */
  onSave: (edit: ChannelEdit) => Promise<boolean>;
  onCancel: () => void;
}

const addressLabel = (i: number) => (i === 0 ? '地址' : `换源 ${i}`);

export function ChannelEditor({ channel, group, groups, busy, onSave, onCancel }: ChannelEditorProps) {
  const [name, setName] = useState(channel.name);
  const [choice, setChoice] = useState(group);
  const [newGroup, setNewGroup] = useState('');
  const [urls, setUrls] = useState(() => (channel.urls.length > 0 ? channel.urls : ['']));
  const [errors, setErrors] = useState<Record<string, string>>({});
  useBackLayer(true, onCancel);
  const base = useId();
  const idOf = (key: string) => `${base}-${key}`;

  const setUrl = (i: number, value: string) => setUrls(urls.map((u, j) => (j === i ? value : u)));
  const moveUrl = (i: number, to: number) => {
    const next = [...urls];
    [next[i], next[to]] = [next[to], next[i]];
    setUrls(next);
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const edit: ChannelEdit = { name, group: choice === NEW_GROUP ? newGroup : choice, urls };
    const found = channelEditErrors(edit);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await onSave(edit);
  };

  const fieldError = (key: string) =>
    errors[key] ? (
      <span id={`${idOf(key)}-error`} className="yh-console__field-error" role="alert">
        {errors[key]}
      </span>
    ) : null;
  const invalid = (key: string) =>
    errors[key] ? { 'aria-invalid': true as const, 'aria-describedby': `${idOf(key)}-error` } : {};

  return (
    <form
      className="yh-console__form yh-console__channel-editor"
      aria-label={`编辑频道"${channel.name}"`}
      noValidate
      onSubmit={(e) => void submit(e)}
    >
      <div className="yh-console__field">
        <label htmlFor={idOf('name')}>名称</label>
        <input
          id={idOf('name')}
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          {...invalid('name')}
        />
        {fieldError('name')}
      </div>
      <div className="yh-console__field">
        <label htmlFor={idOf('choice')}>分组</label>
        {/* a remote steps through the groups with ←/→, and ↑/↓ move on; the arrow layer finds a select
            only by its tabindex */}
        <select
          id={idOf('choice')}
          tabIndex={0}
          data-spatial-own-keys="horizontal"
          value={choice}
          onChange={(e) => setChoice(e.target.value)}
        >
          {groups.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
          <option value={NEW_GROUP}>新建分组…</option>
        </select>
      </div>
      {choice === NEW_GROUP ? (
        <div className="yh-console__field">
          <label htmlFor={idOf('group')}>新分组名称</label>
          <input
            id={idOf('group')}
            value={newGroup}
            onChange={(e) => setNewGroup(e.target.value)}
            {...invalid('group')}
          />
          {fieldError('group')}
        </div>
      ) : (
        fieldError('group')
      )}
      <fieldset className="yh-console__urls">
        <legend>地址（按顺序尝试，第一个先播放）</legend>
        {urls.map((url, i) => (
          <div key={i} className="yh-console__url-row">
            <div className="yh-console__field">
              <label htmlFor={idOf(`urls.${i}`)}>{addressLabel(i)}</label>
              <input
                id={idOf(`urls.${i}`)}
                type="text"
                inputMode="url"
                spellCheck={false}
                placeholder="https://…/index.m3u8"
                value={url}
                onChange={(e) => setUrl(i, e.target.value)}
                {...invalid(`urls.${i}`)}
              />
              {fieldError(`urls.${i}`)}
            </div>
            <div className="yh-console__actions">
              <button
                type="button"
                className="yh-console__button"
                disabled={i === 0}
                aria-label={`上移${addressLabel(i)}`}
                onClick={() => moveUrl(i, i - 1)}
              >
                上移
              </button>
              <button
                type="button"
                className="yh-console__button"
                disabled={i === urls.length - 1}
                aria-label={`下移${addressLabel(i)}`}
                onClick={() => moveUrl(i, i + 1)}
              >
                下移
              </button>
              <button
                type="button"
                className="yh-console__button"
                disabled={urls.length === 1}
                aria-label={`删除${addressLabel(i)}`}
                onClick={() => setUrls(urls.filter((_, j) => j !== i))}
              >
                删除
              </button>
            </div>
          </div>
        ))}
        {fieldError('urls')}
        <button type="button" className="yh-console__button" onClick={() => setUrls([...urls, ''])}>
          添加地址
        </button>
      </fieldset>
      <div className="yh-console__actions">
        <button type="submit" className="yh-console__button yh-console__button--main" disabled={busy}>
          {busy ? '正在保存…' : '保存'}
        </button>
        <button type="button" className="yh-console__button" onClick={onCancel}>
          取消
        </button>
      </div>
    </form>
  );
}
