// The part of the detail page below the player: title and star, the episode buttons, feed ads, and
// the introduction with its labels and the description.
import { Component, useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { VideoModel } from '../sources/video-model';

type Sanitize = (html: string | undefined) => string;
let sanitizer: Promise<Sanitize> | undefined;

/** Longest the description waits for the picture before DOMPurify is fetched anyway (nothing plays). */
const PICTURE_WAIT_MS = 2000;

/** Resolves once a video on the page plays (its first frame is up), or after PICTURE_WAIT_MS. */
function afterPictureStarts(): Promise<void> {
  const playing = Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.readyState >= 3);
  if (playing) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('playing', done, true);
      resolve();
    };
    const timer = setTimeout(done, PICTURE_WAIT_MS);
    // media events do not bubble; capture sees every video's
    document.addEventListener('playing', done, true);
  });
}

/** DOMPurify is fetched once a description is to be shown and the picture has started, so the tap's
 *  first frame does not share the network and the main thread with it. */
function loadSanitizer(): Promise<Sanitize> {
  return (sanitizer ??= afterPictureStarts()
    .then(() => import('./description-html'))
    .then((m) => m.sanitizeDescription));
}

/** The description as markup, once it has been sanitised; nothing before. */
function Description({ html }: { html: string | undefined }) {
  const [clean, setClean] = useState<{ from: string | undefined; html: string } | null>(null);
  useEffect(() => {
    let live = true;
    void loadSanitizer().then((sanitize) => {
      if (live) setClean({ from: html, html: sanitize(html) });
    });
    return () => {
      live = false;
    };
  }, [html]);
  return (
    <div
      className="yh-detail-description"
      data-testid="detail-description"
      dangerouslySetInnerHTML={{ __html: clean && clean.from === html ? clean.html : '' }}
    />
  );
}
import { EpisodeList } from './EpisodeList';
import { DownloadEpisodeButton } from '../library/public';
import { episodeChoices, episodeRequest } from './episode-download';
import type { VideoDetailState } from './video-detail-state';
import { log } from '../kernel/log';

/** `_buildText`: a centred message in the accent red. */
function DetailMessage({ message }: { message: string }) {
  return (
    <div className="yh-detail-message" role="status">
      {message}
    </div>
  );
}

/** `_buildLabelText`: label, "：  " and the value on one line. */
function LabelLine({ label, value }: { label: string; value: string | undefined }) {
  return (
    <p className="yh-detail-label">
      <span className="yh-detail-label__name">{label}</span>
      <span className="yh-detail-label__colon">{'：  '}</span>
      <span className="yh-detail-label__value">{value ?? ''}</span>
    </p>
  );
}

export function metaLine(video: VideoModel): string {
  return [video.vod_year, video.vod_area, video.vod_lang, video.type_name].filter((v) => !!v).join('/');
}

const FavouriteStar = observer(function FavouriteStar({ state }: { state: VideoDetailState }) {
  const on = state.collected === 1;
  return (
    <button
      type="button"
      className={`yh-detail-star${on ? ' yh-detail-star--on' : ''}`}
      aria-label={on ? '取消收藏' : '收藏'}
      aria-pressed={on}
      onClick={() => void state.toggleCollect()}
    >
      <IonIcon icon={on ? star : starOutline} />
    </button>
  );
});

const EpisodeButtons = observer(function EpisodeButtons({ state }: { state: VideoDetailState }) {
  return (
    <EpisodeList
      state={state}
      episodes={state.episodes}
      listClass="yh-detail-episodes"
      buttonClass="yh-detail-episode"
      onSelect={(e) => state.selectEpisode(e)}
    />
  );
});

/** The playable groups of the video, when it has more than one: each by the source's flag for it. */
const LineButtons = observer(function LineButtons({ state }: { state: VideoDetailState }) {
  const lines = state.lines;
  if (lines.length < 2) return null;
  return (
    <div className="yh-detail-lines" role="group" aria-label="线路">
      {lines.map((line, i) => {
        const current = i === state.lineIndex;
        return (
          <button
            key={i}
            type="button"
            className={`yh-detail-line${current ? ' yh-detail-line--current' : ''}`}
            aria-pressed={current}
            onClick={() => state.selectLine(i)}
          >
            {line.flag || `线路${i + 1}`}
          </button>
        );
      })}
    </div>
  );
});

/** `_buildScrollContent`: throws for a video that carries no episode list at all. */
const ScrollContent = observer(function ScrollContent({
  state,
  video,
}: {
  state: VideoDetailState;
  video: VideoModel;
}) {
  if (!video.anthologies) throw new TypeError('video has no episode list');
  const { ads } = state.deps;
  return (
    <div className="yh-detail-scroll">
      {/* three groups, so that a wide screen can set the episodes beside the player */}
      <div className="yh-detail-info">
        <div className="yh-detail-header">
          <div className="yh-detail-header__text">
            <h1 className="yh-detail-title">{video.vod_name ?? ''}</h1>
            <div className="yh-detail-meta">{metaLine(video)}</div>
          </div>
          <div className="yh-detail-header__divider" />
          <DownloadEpisodeButton
            className="yh-detail-star"
            request={() => episodeRequest(state)}
            episodes={() => episodeChoices(state)}
          />
          <FavouriteStar state={state} />
        </div>
        <hr className="yh-detail-divider" />
      </div>
      <div className="yh-detail-side">
        <LineButtons state={state} />
        {!state.singleEpisode && (
          <>
            <h2 className="yh-detail-heading">选集</h2>
            <EpisodeButtons state={state} />
            <hr className="yh-detail-divider" />
          </>
        )}
      </div>
      <div className="yh-detail-intro">
        {state.feedAdIds.map((id) => (
          <div key={id} className="yh-detail-feed">
            {ads.showFeedAd(id)}
          </div>
        ))}
        <h2 className="yh-detail-heading">简介</h2>
        <LabelLine label="地区" value={video.vod_area} />
        <LabelLine label="年份" value={video.vod_year} />
        <LabelLine label="分类" value={video.type_name} />
        <LabelLine label="导演" value={video.vod_director} />
        <LabelLine label="演员" value={video.vod_actor} />
        <LabelLine label="发布" value={video.vod_addtime} />
        <Description html={video.vod_content} />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
});

/** Content that cannot be built shows "数据解析错误" instead of taking the page down. */
class ContentBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.warn(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className="yh-detail-parse-error">数据解析错误</div>;
    return this.props.children;
  }
}

/** What `_futureFetch` leads to: spinner, one of the two error texts, or the content. */
export const DetailContent = observer(function DetailContent({ state }: { state: VideoDetailState }) {
  if (state.status === 'loading') {
    return (
      <div className="yh-detail-loading" aria-label="加载中">
        <span className="yh-detail-spinner" />
      </div>
    );
  }
  if (state.status === 'failed') return <DetailMessage message="网络请求出错了" />;
  const video = state.video;
  if (!video) return <DetailMessage message={state.refusal ?? '没有找到视频'} />;
  return (
    <ContentBoundary>
      <ScrollContent state={state} video={video} />
    </ContentBoundary>
  );
});
