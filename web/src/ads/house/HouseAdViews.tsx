// The house network's views: the splash, the interstitial and the reward video in their own layer, and the
// banner and feed views that sit in a screen's layout.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { HouseCreative } from '../../../../contract/ads';
import { AppImages, ImageUtils } from '../../ui/image-utils';
import { RewardWatch } from './reward-watch';
import { useBackLayer } from '../../kernel/use-back-layer';
import './house-ads.css';
import { log } from '../../kernel/log';

/** Seconds before an interstitial can be closed. */
const INTERSTITIAL_CLOSE_DELAY_S = 3;

interface CreativeCallbacks {
  /** the creative became visible (counted once per showing) */
  onShown(creative: HouseCreative): void;
  /** a tap on the creative: its URL opens outside the app */
  onClick(creative: HouseCreative): void;
}

function CreativeMedia({ creative, loop = true }: { creative: HouseCreative; loop?: boolean }) {
  if (creative.type === 'video') {
    return (
      <video
        className="yh-ad__media"
        src={creative.src}
        autoPlay
        muted
        loop={loop}
        playsInline
        aria-label={creative.title}
      />
    );
  }
  return <img className="yh-ad__media" src={creative.src} alt={creative.title} draggable={false} />;
}

function useShownOnce(creative: HouseCreative | null, onShown: (c: HouseCreative) => void) {
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    if (creative) shown.current(creative);
  }, [creative]);
}

/** Counts down once a second from `seconds`; `onZero` fires when it reaches 0. */
function useCountdown(seconds: number, onZero?: () => void): number {
  const start = Math.max(0, Math.ceil(seconds));
  const [left, setLeft] = useState(start);
  const zero = useRef(onZero);
  zero.current = onZero;
  useEffect(() => {
    let n = start;
    if (n === 0) {
      zero.current?.();
      return;
    }
    const t = setInterval(() => {
      n -= 1;
      setLeft(n);
      if (n <= 0) {
        clearInterval(t);
        zero.current?.();
      }
    }, 1000);
    return () => clearInterval(t);
  }, [start]);
  return left;
}

export function SplashAdView(
  props: CreativeCallbacks & { creative: HouseCreative; logo: string; onClose(): void },
) {
  const { creative, onClose } = props;
  useShownOnce(creative, props.onShown);
  const left = useCountdown(creative.duration, onClose);
  // back is "跳过"
  useBackLayer(true, onClose);
  return (
    <div className="yh-ad yh-ad--splash" data-ad-slot="splash" role="dialog" aria-label="开屏广告">
      <button type="button" className="yh-ad__creative" onClick={() => props.onClick(creative)}>
        <CreativeMedia creative={creative} />
      </button>
      <button type="button" className="yh-ad__skip" onClick={onClose}>
        跳过 {left}
      </button>
      <div className="yh-ad__brand">
        <img src={ImageUtils.getImgUrl(AppImages.logo)} alt="" />
        <span className="yh-ad__tag">广告</span>
      </div>
    </div>
  );
}

export function InterstitialAdView(props: CreativeCallbacks & { creative: HouseCreative; onClose(): void }) {
  const { creative } = props;
  useShownOnce(creative, props.onShown);
  const wait = useCountdown(INTERSTITIAL_CLOSE_DELAY_S);
  // back closes the ad once it may be closed, and is kept from the page beneath until then
  useBackLayer(true, () => (wait <= 0 ? props.onClose() : false));
  return (
    <div
      className="yh-ad yh-ad--interstitial"
      data-ad-slot="interstitial"
      role="dialog"
      aria-label="插屏广告"
    >
      <div className="yh-ad__card">
        <button type="button" className="yh-ad__creative" onClick={() => props.onClick(creative)}>
          <CreativeMedia creative={creative} />
        </button>
        <span className="yh-ad__tag">广告</span>
        {wait <= 0 ? (
          <button type="button" className="yh-ad__close" aria-label="关闭广告" onClick={props.onClose}>
            ×
          </button>
        ) : (
          <span className="yh-ad__wait">{wait}</span>
        )}
      </div>
    </div>
  );
}

export function RewardVideoView(
  props: CreativeCallbacks & { creative: HouseCreative; onEarned(): void; onClose(earned: boolean): void },
) {
  const { creative } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [earned, setEarned] = useState(false);
  const [left, setLeft] = useState(Math.ceil(creative.duration));
  const earnedCb = useRef(props.onEarned);
  earnedCb.current = props.onEarned;
  useShownOnce(creative, props.onShown);
  // back is the bar's button: "跳过" before the reward, "关闭" after
  useBackLayer(true, () => props.onClose(earned));

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const watch = new RewardWatch(
      el,
      () => {
        setEarned(true);
        earnedCb.current();
      },
      (s) => log.debug(`reward video ended after ${s.toFixed(1)} s watched: no reward`),
    );
    const onTime = () => {
      if (Number.isFinite(el.duration)) setLeft(Math.max(0, Math.ceil(el.duration - el.currentTime)));
    };
    el.addEventListener('timeupdate', onTime);
    // the viewer asked for this video, so it may play with sound; a browser that still refuses gets it muted
    el.play().catch(() => {
      el.muted = true;
      el.play().catch((err: unknown) => log.warn(`reward video does not play: ${String(err)}`));
    });
    return () => {
      el.removeEventListener('timeupdate', onTime);
      watch.dispose();
    };
  }, []);

  return (
    <div className="yh-ad yh-ad--reward" data-ad-slot="reward" role="dialog" aria-label="激励视频">
      <video
        ref={video}
        className="yh-ad__video"
        src={creative.src}
        playsInline
        preload="auto"
        aria-label={creative.title}
      />
      <div className="yh-ad__bar">
        <span className="yh-ad__status" role="status">
          {earned ? '已获得奖励：今天不再显示广告' : `看完即可获得奖励 ${left} 秒`}
        </span>
        <button type="button" className="yh-ad__skip" onClick={() => props.onClose(earned)}>
          {earned ? '关闭' : '跳过'}
        </button>
      </div>
      <button type="button" className="yh-ad__more" onClick={() => props.onClick(creative)}>
        了解详情
      </button>
    </div>
  );
}

export interface BannerViewProps extends CreativeCallbacks {
  creatives: HouseCreative[];
  refreshSeconds: number;
  autoClose?: boolean;
  loading?: ReactNode;
  failure?: ReactNode;
  onClosed(): void;
}

export function HouseBannerView(props: BannerViewProps) {
  const { creatives, refreshSeconds } = props;
  const [index, setIndex] = useState(0);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [closed, setClosed] = useState(false);
  const creative = creatives[index % creatives.length];
  useShownOnce(state === 'shown' ? creative : null, props.onShown);

  useEffect(() => {
    if (refreshSeconds <= 0 || creatives.length < 2) return;
    const t = setInterval(() => {
      setState('loading');
      setIndex((i) => i + 1);
    }, refreshSeconds * 1000);
    return () => clearInterval(t);
  }, [refreshSeconds, creatives.length]);

  if (closed) return null;
  return (
    <div className="yh-ad yh-ad--banner" data-ad-slot="banner">
      <button type="button" className="yh-ad__creative" onClick={() => props.onClick(creative)}>
        {creative.type === 'video' ? (
          <video
            className="yh-ad__media"
            src={creative.src}
            autoPlay
            muted
            loop
            playsInline
            onLoadedData={() => setState('shown')}
            onError={() => setState('failed')}
            aria-label={creative.title}
          />
        ) : (
          <img
            className="yh-ad__media"
            src={creative.src}
            alt={creative.title}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        )}
      </button>
      {state === 'loading' && props.loading ? <span className="yh-ad__note">{props.loading}</span> : null}
      {state === 'failed' && props.failure ? <span className="yh-ad__note">{props.failure}</span> : null}
      <span className="yh-ad__tag">广告</span>
      {props.autoClose ? (
        <button
          type="button"
          className="yh-ad__close yh-ad__close--small"
          aria-label="关闭广告"
          onClick={() => {
            setClosed(true);
            props.onClosed();
          }}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

export function HouseFeedView(props: CreativeCallbacks & { creative: HouseCreative }) {
  const { creative } = props;
  useShownOnce(creative, props.onShown);
  return (
    <div className="yh-ad yh-ad--feed" data-ad-slot="feed">
      <button type="button" className="yh-ad__creative" onClick={() => props.onClick(creative)}>
        <CreativeMedia creative={creative} />
      </button>
      <span className="yh-ad__tag">广告</span>
    </div>
  );
}
