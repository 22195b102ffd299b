// The pull-to-refresh list every list screen uses. It owns the scrolling: give it a box with a height.
//
//   <RefreshList
//     onRefresh={() => page.reload()}          // pull down (or controller.requestRefresh()); a promise
//     onLoad={() => page.loadNextPage()}       // pull up, or scroll to the end; a promise
//     noMore={page.noMore}                     // the data is exhausted: footer says so, pull-up rests
//     refreshOnStart                           // refresh once when first shown
//     header="classic" headerTexts={{ info: '更新于%T' }} footerTexts={{ info: '更新于%T' }}
//   >{rows}</RefreshList>
//
// Headers: "waterDrop" (default; the red drop) or "classic" (arrow, texts and the information line).
// A rejected `onRefresh` shows the failed text; a rejected `onLoad` leaves the footer on its failed text,
// which retries when tapped. Touch drags, mouse drags and (for loading) plain scrolling to the end all work.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { damp, RefreshController } from './refresh-controller';
import { ClassicHeader, WaterDropHeader } from './RefreshHeader';
import { FOOTER_HEIGHT, RefreshFooter, type FooterView } from './RefreshFooter';
import {
  DEFAULT_FOOTER_TEXTS,
  DEFAULT_HEADER_TEXTS,
  type RefreshFooterTexts,
  type RefreshHeaderTexts,
} from './refresh-texts';
import { Spinner } from './Spinner';
import { usePullGesture } from './use-pull-gesture';
import './refresh-list.css';

export interface RefreshListProps {
  children?: ReactNode;
  /** pull-down action; pulling down is off without it */
  onRefresh?: () => unknown;
  /** pull-up action (the next page); pulling up is off without it */
  onLoad?: () => unknown;
  /** default true when `onRefresh` is given */
  enablePullDown?: boolean;
  /** default true when `onLoad` is given; e.g. false while the list is empty */
  enablePullUp?: boolean;
  /** the data is exhausted: the footer shows its "no more" text and pulling up does nothing */
  noMore?: boolean;
  /** run `onRefresh` once when the list is first shown */
  refreshOnStart?: boolean;
  /** with `refreshOnStart`: a centred spinner instead of the header until that first refresh is done */
  initialSpinner?: boolean;
  controller?: RefreshController;
  header?: 'waterDrop' | 'classic';
  headerTexts?: Partial<RefreshHeaderTexts>;
  footerTexts?: Partial<RefreshFooterTexts>;
  /** how long the completed header (and the loaded footer) stay, in ms */
  completeDurationMs?: number;
  /** colour of the water drop and the header spinner */
  color?: string;
  textColor?: string;
  /** stroke of the spinners */
  indicatorStrokeWidth?: number;
  onScroll?: (scroller: HTMLDivElement) => void;
  className?: string;
  style?: CSSProperties;
}

const HEADER_EXTENT = 60;
const TRIGGER_DISTANCE = 80;

export function RefreshList(props: RefreshListProps) {
  const {
    children,
    onRefresh,
    onLoad,
    noMore = false,
    refreshOnStart = false,
    initialSpinner = false,
    header = 'waterDrop',
    completeDurationMs = 500,
    color = '#F44336',
    textColor = '#FFFFFF',
    indicatorStrokeWidth = 2.5,
    onScroll,
    className,
    style,
  } = props;
  const pullDown = (props.enablePullDown ?? true) && !!onRefresh;
  const pullUp = (props.enablePullUp ?? true) && !!onLoad;
  const [own] = useState(() => new RefreshController());
  const controller = props.controller ?? own;
  controller.configure({
    onRefresh,
    onLoad,
    pullDown,
    pullUp,
    noMore,
    completeDurationMs,
    headerExtent: HEADER_EXTENT,
    triggerDistance: TRIGGER_DISTANCE,
  });
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.attach();
    if (refreshOnStart) controller.startInitialRefresh();
    return () => controller.detach();
    // the first-show refresh belongs to the first mount only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  usePullGesture(scroller, controller, damp);

  const lastTop = useRef(0);
  const handleScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const goingDown = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    // scrolling into the footer loads the next page, as if it had been pulled
    if (
      goingDown &&
      controller.canPullUp &&
      el.scrollHeight - el.scrollTop - el.clientHeight <= FOOTER_HEIGHT
    ) {
      void controller.requestLoading();
    }
    onScroll?.(el);
  };

  const headerTexts = { ...DEFAULT_HEADER_TEXTS, ...props.headerTexts };
  const footerTexts = { ...DEFAULT_FOOTER_TEXTS, ...props.footerTexts };
  const spinnerInstead = initialSpinner && snap.initialRefresh;
  const offset = spinnerInstead ? 0 : snap.offset;
  const footerView: FooterView = snap.footer === 'loading' ? 'loading' : noMore ? 'noMore' : snap.footer;
  const headerProps = {
    phase: snap.header,
    offset: Math.max(0, offset),
    extent: HEADER_EXTENT,
    texts: headerTexts,
    lastUpdated: snap.lastUpdated,
    color,
    textColor,
    strokeWidth: indicatorStrokeWidth,
  };
  const moving = offset !== 0;
  const transition = snap.dragging ? 'none' : 'transform 0.25s ease-out, height 0.25s ease-out';

  return (
    <div
      className={`yh-refresh ${className ?? ''}`}
      style={style}
      data-header={snap.header}
      data-dragging={snap.dragging}
    >
      {pullDown && !spinnerInstead && (
        <div
          className={`yh-refresh-header yh-refresh-header--${header}`}
          style={{
            height: Math.max(0, offset),
            transition: snap.dragging ? 'none' : 'height 0.25s ease-out',
          }}
          aria-live="polite"
        >
          {header === 'classic' ? <ClassicHeader {...headerProps} /> : <WaterDropHeader {...headerProps} />}
        </div>
      )}
      <div ref={scroller} className="yh-refresh-scroller" onScroll={handleScroll}>
        {/* no transform at rest: a transformed ancestor would capture fixed-position descendants */}
        <div
          className="yh-refresh-track"
          style={{ transform: moving ? `translateY(${offset}px)` : undefined, transition }}
        >
          {children}
          {pullUp && (
            <RefreshFooter
              view={footerView}
              texts={footerTexts}
              lastUpdated={snap.lastUpdated}
              textColor={textColor}
              strokeWidth={indicatorStrokeWidth}
              onRetry={() => void controller.requestLoading()}
            />
          )}
        </div>
      </div>
      {spinnerInstead && (
        <div className="yh-refresh-initial">
          <Spinner size={36} color={textColor} strokeWidth={indicatorStrokeWidth} />
        </div>
      )}
    </div>
  );
}
