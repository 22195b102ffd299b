// The sheet under "下载" of a video with several episodes: 本集 / 全部 / 选集 / 取消, and for 选集 a list
// of the episodes to tick. Buttons only (a tick is a button with role "checkbox"), so a remote's OK
// and a finger both work it; back closes it before anything else.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { useBackLayer } from '../kernel/use-back-layer';
import type { DownloadChoiceState } from './download-choice';
import './download-choice.css';

const Menu = observer(function Menu({ state }: { state: DownloadChoiceState }) {
  const current = state.episodes.find((e) => e.request?.url === state.currentUrl)?.label;
  const left = state.choosable.length;
  return (
    <>
      <h2 className="yh-dl-choice__title">下载</h2>
      <div className="yh-dl-choice__menu">
        <button
          type="button"
          className="yh-dl-choice__item"
          data-spatial-start
          onClick={() => void state.downloadCurrent()}
        >
          {current ? `本集（${current}）` : '本集'}
        </button>
        <button type="button" className="yh-dl-choice__item" onClick={() => void state.downloadAll()}>
          {`全部（${left} 集）`}
        </button>
        <button type="button" className="yh-dl-choice__item" onClick={() => state.pick()}>
          选集
        </button>
        <button
          type="button"
          className="yh-dl-choice__item yh-dl-choice__cancel"
          onClick={() => state.close()}
        >
          取消
        </button>
      </div>
    </>
  );
});

const Picker = observer(function Picker({ state }: { state: DownloadChoiceState }) {
  const chosen = state.chosen.size;
  const all = state.choosable;
  const allOn = all.length > 0 && all.every((i) => state.chosen.has(i));
  return (
    <>
      <h2 className="yh-dl-choice__title">选集下载</h2>
      <div className="yh-dl-choice__bar">
        <button
          type="button"
          className="yh-dl-choice__chip"
          disabled={all.length === 0}
          onClick={() => state.toggleAll()}
        >
          {allOn ? '全不选' : '全选'}
        </button>
      </div>
      <div className="yh-dl-choice__list" role="group" aria-label="剧集">
        {state.episodes.map((e, i) => {
          const free = state.canChoose(i);
          const on = state.chosen.has(i);
          const mark = state.statusOf(i);
          return (
            <button
              key={`${i}-${e.request?.url ?? ''}`}
              type="button"
              role="checkbox"
              aria-checked={on}
              aria-disabled={!free}
              className={`yh-dl-choice__episode${on ? ' yh-dl-choice__episode--on' : ''}${free ? '' : ' yh-dl-choice__episode--known'}`}
              data-spatial-start={i === 0 ? '' : undefined}
              onClick={() => state.toggle(i)}
            >
              <span className="yh-dl-choice__tick" aria-hidden="true">
                {on ? '✓' : ''}
              </span>
              <span className="yh-dl-choice__name">{e.label}</span>
              {mark !== '' && <span className="yh-dl-choice__mark">{mark}</span>}
            </button>
          );
        })}
      </div>
      <div className="yh-dl-choice__foot">
        <button
          type="button"
          className="yh-dl-choice__item yh-dl-choice__cancel"
          onClick={() => state.close()}
        >
          取消
        </button>
        <button
          type="button"
          className="yh-dl-choice__item yh-dl-choice__go"
          disabled={chosen === 0}
          onClick={() => void state.downloadChosen()}
        >
          {`下载（${chosen}）`}
        </button>
      </div>
    </>
  );
});

export const DownloadChoiceSheet = observer(function DownloadChoiceSheet({
  state,
}: {
  state: DownloadChoiceState;
}) {
  const step = state.step;
  const sheet = useRef<HTMLDivElement>(null);
  useBackLayer(step !== null, () => state.close());
  useEffect(() => {
    // the focus goes into the sheet, so a remote's arrows start there
    sheet.current?.querySelector<HTMLElement>('[data-spatial-start]')?.focus();
  }, [step]);
  if (step === null) return null;
  return createPortal(
    <div className="yh-dl-choice" data-spatial-scope>
      <div className="yh-dl-choice__backdrop" aria-hidden="true" onClick={() => state.close()} />
      <div
        ref={sheet}
        className="yh-dl-choice__sheet"
        role="dialog"
        aria-modal="true"
        aria-label={step === 'menu' ? '下载' : '选集下载'}
      >
        {step === 'menu' ? <Menu state={state} /> : <Picker state={state} />}
      </div>
    </div>,
    document.body,
  );
});
