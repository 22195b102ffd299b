// The pull-up footer: 60 high, its content centred in 55, a text (and a spinner while loading) by phase.
import type { FooterPhase } from './refresh-controller';
import { formatInfo, type RefreshFooterTexts } from './refresh-texts';
import { Spinner } from './Spinner';

/** What the footer shows: the controller's phase, or "no more" while the data is exhausted. */
export type FooterView = FooterPhase | 'noMore';

export interface RefreshFooterProps {
  view: FooterView;
  texts: RefreshFooterTexts;
  lastUpdated: Date;
  textColor: string;
  strokeWidth: number;
  onRetry: () => void;
}

export const FOOTER_HEIGHT = 60;

export function RefreshFooter({
  view,
  texts,
  lastUpdated,
  textColor,
  strokeWidth,
  onRetry,
}: RefreshFooterProps) {
  const label: string | null = {
    idle: texts.idle,
    armed: texts.release,
    loading: texts.loading,
    loaded: texts.loaded,
    failed: texts.failed,
    noMore: texts.noMore,
  }[view];
  const failed = view === 'failed';
  return (
    <div
      className="yh-refresh-footer"
      data-footer={view}
      style={{ height: FOOTER_HEIGHT, color: textColor, cursor: failed ? 'pointer' : undefined }}
      role={failed ? 'button' : undefined}
      tabIndex={failed ? 0 : undefined}
      onClick={failed ? onRetry : undefined}
      onKeyDown={
        failed
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onRetry();
              }
            }
          : undefined
      }
    >
      <div className="yh-refresh-footer__content">
        {view === 'loading' && <Spinner size={20} color={textColor} strokeWidth={strokeWidth} />}
        {label !== null && (
          <span className="yh-refresh-header__texts">
            <span className="yh-refresh-header__text">{label}</span>
            {texts.info && <span className="yh-refresh-info">{formatInfo(texts.info, lastUpdated)}</span>}
          </span>
        )}
      </div>
    </div>
  );
}
