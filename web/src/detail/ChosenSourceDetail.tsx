// The detail page of a title listed by several sources: it measures them, plays the best, and lists them
// under "换源" with what was measured. The page of the source that plays is built again on each change.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { measureLabel } from '../player/source-score';
import { SourceChoice, type ChoiceStart } from './source-choice';
import type { RankedSource } from './source-ranking';
import type { VideoDetailPageProps } from './VideoDetailPage';
import type { CarryOver } from './video-detail-state';
import { HttpUtil } from '../sources/http-util';

export interface ChosenSourceDetailProps {
  Page: ComponentType<VideoDetailPageProps>;
  sources: readonly RankedSource[];
  titleKey: string;
  /** sources that already failed, and where the chosen one goes on from */
  start?: ChoiceStart;
  /** the choice's services; the app's own unless a test hands in fakes */
  makeChoice?: (sources: readonly RankedSource[], titleKey: string, start?: ChoiceStart) => SourceChoice;
}

function appChoice(sources: readonly RankedSource[], titleKey: string, start?: ChoiceStart): SourceChoice {
  return new SourceChoice(
    sources,
    titleKey,
    {
      firstStream: async (source) => {
        const video = await HttpUtil.getInstance().getVideoById(source.api, source.videoId);
        return video?.anthologies?.find((a) => a.url !== '')?.url;
      },
    },
    start,
  );
}

const SourceSwitch = observer(function SourceSwitch({
  choice,
  reached,
}: {
  choice: SourceChoice;
  reached: () => CarryOver | undefined;
}) {
  const { measures, sources } = choice.ranking;
  return (
    <section className="yh-source-switch" aria-label="换源">
      <div className="yh-source-switch__heading">换源</div>
      <ul className="yh-source-switch__list">
        {choice.ranking.order().map((i) => {
          const chosen = i === choice.current;
          const measure = measures[i];
          return (
            <li key={`${sources[i].api}\n${sources[i].videoId}`}>
              <button
                type="button"
                className={`yh-source-switch__item${chosen ? ' yh-source-switch__item--chosen' : ''}`}
                aria-current={chosen ? 'true' : undefined}
                onClick={() => choice.choose(i, reached())}
              >
                <span className="yh-source-switch__name">{sources[i].name || sources[i].api}</span>
                <span className="yh-source-switch__measure">
                  {choice.failed.has(i) ? '播放失败' : measure ? measureLabel(measure) : '测速中…'}
                </span>
                {chosen ? <span className="yh-source-switch__mark">优选</span> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
});

export const ChosenSourceDetail = observer(function ChosenSourceDetail({
  Page,
  sources,
  titleKey,
  start,
  makeChoice = appChoice,
}: ChosenSourceDetailProps) {
  const [choice] = useState(() => makeChoice(sources, titleKey, start));
  // the last place the page that plays reported, for a switch by hand
  const reachedRef = useRef<(() => CarryOver) | undefined>(undefined);
  useEffect(() => {
    choice.open();
    return () => choice.dispose();
  }, [choice]);
  const failed = useCallback((reached: CarryOver | undefined) => choice.playbackFailed(reached), [choice]);
  const current = choice.current;
  if (current === undefined) {
    return (
      <div className="yh-detail yh-source-choosing" role="status">
        正在优选片源…
      </div>
    );
  }
  const source = sources[current];
  return (
    <Page
      key={`${source.api}\n${source.videoId}`}
      api={source.api}
      videoId={source.videoId}
      carryOver={choice.carryOver}
      onPlaybackFailed={failed}
      reachedBy={(get) => (reachedRef.current = get)}
      sourceSwitch={<SourceSwitch choice={choice} reached={() => reachedRef.current?.()} />}
    />
  );
});
