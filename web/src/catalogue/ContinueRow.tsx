// The home's "继续观看" row: a poster per title the member watched, with how far they got and the
// episode; a tap opens the detail page, which resumes it. Nothing shows while the history is empty,
// but the row's slot stays, so it can tell when it comes into sight again.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { LoadImage } from '../ui/LoadImage';
import { AppImages } from '../ui/image-utils';
import { continueLine, type ContinueRowState } from './continue-row';
import { fillProps } from './MovieItem';
import { useFillCount } from './poster-fill';

export const CONTINUE_TITLE = '继续观看';

export const ContinueRow = observer(function ContinueRow({ state }: { state: ContinueRowState }) {
  const slot = useRef<HTMLDivElement>(null);
  const count = useFillCount(slot);
  useEffect(() => {
    state.start();
    const el = slot.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      state.setShown(true);
      return;
    }
    // a page under the detail page is hidden, so its return (and scrolling back up) shows the row again
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) state.setShown(entry.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  const records = state.records;
  const { className, style } = fillProps('yh-movie-panel yh-continue', count);
  return (
    <div
      ref={slot}
      className={records.length === 0 ? 'yh-continue-slot' : className}
      style={records.length === 0 ? undefined : style}
      data-row={CONTINUE_TITLE}
    >
      {records.length > 0 && (
        <>
          <div className="yh-movie-panel__head">
            <span className="yh-movie-panel__tag">{CONTINUE_TITLE}</span>
          </div>
          <div className="yh-movie-panel__band" data-spatial-row role="list" aria-label={CONTINUE_TITLE}>
            {records.map((r) => {
              const line = continueLine(r);
              const progress = Math.min(1, Math.max(0, r.progress ?? 0));
              return (
                <button
                  key={`${r.api}-${r.vid}`}
                  type="button"
                  role="listitem"
                  className="yh-movie-panel__cell yh-continue__cell"
                  aria-label={`${r.name ?? ''} ${line}`}
                  onClick={() => state.open(r)}
                >
                  <span className="yh-continue__poster">
                    <LoadImage
                      image={r.pic ?? ''}
                      placeholder={AppImages.placeholderL}
                      className="yh-movie-panel__cover"
                      alt=""
                    />
                    <span className="yh-continue__bar" aria-hidden="true">
                      <span className="yh-continue__done" style={{ width: `${progress * 100}%` }} />
                    </span>
                  </span>
                  <span className="yh-movie-panel__title">{r.name ?? ''}</span>
                  <span className="yh-continue__line">{line}</span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
});
