// The article page's content: a collapsing picture header with the bookmark star, the abstract, and
// the headings, methods, steps and tips of the article.
import { useEffect, useMemo, useRef } from 'react';
import { IonBackButton, IonButton, IonButtons, IonIcon } from '@ionic/react';
import { star, text } from 'ionicons/icons';
import { LoadImage } from '../ui/LoadImage';
import { AppImages } from '../ui/image-utils';
import type { Article, Steps } from './featured-model';
import { findSteps, removeLinks, type DisplayItem } from './find-steps';
import { WikiHtml } from './wiki-html';

const EXPANDED = 250;
const COLLAPSED = 56;

/** A step video: standard controls, playing by itself and looping; released when the view goes. */
export function VideoWidget({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = true;
    void video.play().catch(() => undefined);
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url]);
  return (
    <video
      key={url}
      ref={ref}
      className="yh-wiki-step__video"
      src={url}
      controls
      autoPlay
      loop
      muted
      playsInline
      preload="auto"
    />
  );
}

function StepWidget({ step }: { step: Steps }) {
  return (
    <div className="yh-wiki-step">
      {step.video ? <VideoWidget url={step.video.vid ?? ''} /> : null}
      {step.image ? <LoadImage image={step.image.url} className="yh-wiki-step__image" fit="cover" /> : null}
      <WikiHtml className="yh-wiki-step__summary" html={`<b>${step.num}</b> . ${step.summary}`} />
      {step.html !== '' ? <WikiHtml className="yh-wiki-step__html" html={step.html} /> : null}
    </div>
  );
}

function Item({ item }: { item: DisplayItem }) {
  switch (item.kind) {
    case 'head':
      return (
        <div className="yh-wiki-head" role="heading" aria-level={2}>
          <IonIcon icon={text} style={{ color: '#FFEB3B' }} />
          <span>{item.title}</span>
        </div>
      );
    case 'subHead':
      return (
        <div className="yh-wiki-subhead">
          <span className="yh-wiki-subhead__num">{item.num}.</span>
          <span className="yh-wiki-subhead__name">{item.title}</span>
        </div>
      );
    case 'tip':
      // the tip text is shown as it is, not as HTML
      return <div className="yh-wiki-tip">{`${item.num} . ${item.text}`}</div>;
    case 'step':
      return <StepWidget step={item.step} />;
    default:
      return <div />;
  }
}

export interface WikiDetailProps {
  article: Article;
  onCollect: () => void;
  /** the scrolling element's height changes with the header, so the page hands in its scroll offset */
  scrollTop: number;
}

export function WikiDetail({ article, onCollect, scrollTop }: WikiDetailProps) {
  // the items are computed once for the article the view is built with
  const items = useMemo(() => findSteps(article), [article]);
  const height = Math.max(COLLAPSED, EXPANDED - scrollTop);
  return (
    <>
      <header className="yh-wiki-detail__bar" style={{ height }}>
        <LoadImage
          image={article.image?.url ?? ''}
          placeholder={AppImages.starrySky}
          className="yh-wiki-detail__bg"
          fit="cover"
        />
        <IonButtons className="yh-wiki-detail__back">
          <IonBackButton defaultHref="/wikihow-main" text="" />
        </IonButtons>
        <div className="yh-wiki-detail__title">{article.title}</div>
        <IonButton fill="clear" className="yh-wiki-detail__star" aria-label="收藏" onClick={onCollect}>
          <IonIcon icon={star} style={{ color: '#FF5252' }} />
        </IonButton>
      </header>
      {/* header and spacer always fill the expanded height, so the content below never jumps */}
      <div style={{ height: EXPANDED - height }} aria-hidden />
      <div className="yh-wiki-detail__abstract">{removeLinks(article.abstract)}</div>
      {items.map((item, i) => (
        <Item key={i} item={item} />
      ))}
    </>
  );
}
