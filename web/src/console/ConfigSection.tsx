// The `Config` record per platform, edited field by field; the schema's message sits by its field.
// App-store updates, ads and review mean nothing to a household: they wait under "高级".
import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { ConfigFields, ConfigRow } from '../../../contract/console';
import type { ConsoleState } from './console-state';

type Kind = 'text' | 'number' | 'bool';

const FIELDS: { key: keyof ConfigFields; label: string; kind: Kind; advanced?: true }[] = [
  { key: 'platform', label: '平台', kind: 'text' },
  { key: 'adType', label: '广告网络（0 无，1 优量汇，2 穿山甲，3 AdMob）', kind: 'number', advanced: true },
  { key: 'isAd', label: '显示广告', kind: 'bool', advanced: true },
  { key: 'update_mode', label: '更新方式（1 不提示，2 可选，3 强制）', kind: 'number', advanced: true },
  { key: 'buildNumber', label: '最新构建号', kind: 'text', advanced: true },
  { key: 'version', label: '版本', kind: 'text', advanced: true },
  { key: 'update_url', label: '更新地址', kind: 'text', advanced: true },
  { key: 'update_msg', label: '更新说明', kind: 'text', advanced: true },
  { key: 'isAudit', label: '审核中', kind: 'bool', advanced: true },
  { key: 'audit_version', label: '审核版本', kind: 'text', advanced: true },
  { key: 'audit_buildNumber', label: '审核构建号', kind: 'text', advanced: true },
];

/** Texts as typed; numbers become numbers only when they read as one, so the schema can say why not. */
function toFields(draft: Record<string, string | boolean>): ConfigFields {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const value = draft[f.key];
    if (value === undefined) continue;
    if (f.kind === 'number') {
      const text = String(value).trim();
      out[f.key] = text === '' ? undefined : /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text;
    } else out[f.key] = value;
  }
  return out as ConfigFields;
}

const ConfigForm = observer(function ConfigForm({ state, row }: { state: ConsoleState; row: ConfigRow }) {
  const [draft, setDraft] = useState<Record<string, string | boolean>>(() => {
    const d: Record<string, string | boolean> = {};
    for (const f of FIELDS) {
      const v = row.fields[f.key];
      if (v === undefined) continue;
      d[f.key] = f.kind === 'bool' ? v === true : String(v);
    }
    return d;
  });
  const errors = state.configErrors[row.objectId] ?? {};
  // a refused advanced field opens the section, so its message is seen
  const advancedError = FIELDS.some((f) => f.advanced && errors[f.key]);
  const field = (f: (typeof FIELDS)[number]) => {
    const id = `${row.objectId}-${f.key}`;
    const error = errors[f.key];
    return (
      <div key={f.key} className="yh-console__field">
        {f.kind === 'bool' ? (
          <label className="yh-console__check">
            <input
              id={id}
              type="checkbox"
              checked={draft[f.key] === true}
              onChange={(e) => setDraft({ ...draft, [f.key]: e.target.checked })}
            />
            {f.label}
          </label>
        ) : (
          <>
            <label htmlFor={id}>{f.label}</label>
            <input
              id={id}
              value={String(draft[f.key] ?? '')}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${id}-error` : undefined}
              onChange={(e) => setDraft({ ...draft, [f.key]: e.target.value })}
            />
          </>
        )}
        {error ? (
          <span id={`${id}-error`} className="yh-console__field-error">
            {error}
          </span>
        ) : null}
      </div>
    );
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state.saveConfig(row, toFields(draft));
  };
  return (
    <form className="yh-console__form" onSubmit={submit} noValidate data-testid="console-config">
      <h2 className="yh-console__heading">
        {String(row.fields.platform ?? '')} <small>{row.objectId}</small>
      </h2>
      {FIELDS.filter((f) => !f.advanced).map(field)}
      <details className="yh-console__advanced" open={advancedError || undefined}>
        <summary>高级</summary>
        {FIELDS.filter((f) => f.advanced).map(field)}
      </details>
      <button type="submit" className="yh-console__button yh-console__button--main">
        保存
      </button>
    </form>
  );
});

export const ConfigSection = observer(function ConfigSection({ state }: { state: ConsoleState }) {
  return (
    <>
      {state.configs.map((row) => (
        <ConfigForm key={`${row.objectId}:${row.version}`} state={state} row={row} />
      ))}
    </>
  );
});
