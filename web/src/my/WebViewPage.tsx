// The in-app browser: scrolling title, progress bar, a sandboxed frame, and back/forward/refresh.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonFooter, IonProgressBar } from '../ui/ionic-forms';
import { arrowBack, arrowForward, close, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { household } from '../kernel/household';
import { IframeWebView, OWN_ORIGIN_SANDBOX } from '../platform/web-view';
import { urlLauncher } from '../platform/url-launcher';
import { checkFrame } from './web-view-service';
import { WebViewState } from './web-view-state';
import './web-view.css';

/** Pixels a second the title crawls at, and the gap before it comes round again. */
const MARQUEE_SPEED = 15;
const MARQUEE_GAP = 48;

/** The title on one line: shown at once; one that does not fit crawls right to left, round and round. */
const TitleMarquee = observer(function TitleMarquee({ state }: { state: WebViewState }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  const title = state.title;
  useLayoutEffect(() => {
    const measure = () => {
      const box = boxRef.current;
      const text = textRef.current;
      if (!box || !text) return;
      setOverflow(text.offsetWidth > box.clientWidth ? text.offsetWidth : 0);
    };
    measure();
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, [title]);
  const distance = overflow + MARQUEE_GAP;
  return (
    <div ref={boxRef} className="yh-webview__title" aria-live="polite">
      <div
        className={overflow ? 'yh-webview__title-run is-crawling' : 'yh-webview__title-run'}
        style={
          overflow
            ? ({
                '--yh-marquee-distance': `-${distance}px`,
                animationDuration: `${distance / MARQUEE_SPEED}s`,
              } as CSSProperties)
            : undefined
        }
      >
        <span ref={textRef}>{title}</span>
        {overflow ? (
          <span aria-hidden="true" style={{ paddingLeft: MARQUEE_GAP }}>
            {title}
          </span>
        ) : null}
      </div>
    </div>
  );
});

const Progress = observer(function Progress({ state }: { state: WebViewState }) {
  return (
    <div className="yh-webview__progress" style={{ height: state.loading ? 2 : 0 }}>
      {state.loading ? <IonProgressBar type="indeterminate" /> : null}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ state }: { state: WebViewState }) {
  return (
    <IonFooter>
      <IonToolbar>
        <div className="yh-webview__bar">
          {state.canGoBack ? (
            <IonButton fill="clear" title="后退" aria-label="后退" onClick={() => void state.goBack()}>
              <IonIcon icon={arrowBack} />
            </IonButton>
          ) : (
            <IonButton
              fill="clear"
              title="关闭"
              aria-label="关闭"
              onClick={() => NavigatorUtils.goBackWithParams()}
            >
              <IonIcon icon={close} />
            </IonButton>
          )}
          <IonButton
            fill="clear"
            title="前进"
            aria-label="前进"
            disabled={!state.canGoForward}
            onClick={() => void state.goForward()}
          >
            <IonIcon icon={arrowForward} />
          </IonButton>
          <IonButton fill="clear" title="刷新" aria-label="刷新" onClick={() => state.refresh()}>
            <IonIcon icon={refresh} />
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );
});

/** A child's app has no in-app browser: any page of the web is a page no filter has seen. */
export function WebViewPage({ args }: { args: unknown }) {
  if (household.child) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="返回" onClick={() => NavigatorUtils.goBackWithParams()}>
                <IonIcon icon={arrowBack} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>儿童模式下不能打开网页</p>
        </IonContent>
      </>
    );
  }
  return <WebViewBrowser args={args} />;
}

function WebViewBrowser({ args }: { args: unknown }) {
  const [state] = useState(() => new WebViewState(args));
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const view = new IframeWebView(frame, {
      onNavigationRequest: (url) => state.onNavigationRequest(url),
      onPageFinished: (url) => state.onPageFinished(url),
    });
    let alive = true;
    void state.onWebViewCreated(view);
    const start = state.initialUrl;
    if (start) {
      void checkFrame(start, { title: state.title }).then((check) => {
        if (!alive) return;
        view.remember(start, check);
        if (check.frameable) view.loadUrl(start);
        else setRefused(true);
      });
    }
    return () => {
      alive = false;
      view.dispose();
    };
  }, [state]);

  const back = async () => {
    if (!(await state.handleBack())) NavigatorUtils.goBackWithParams();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <TitleMarquee state={state} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="yh-webview__body">
          <Progress state={state} />
          {refused ? (
            <div className="yh-webview__refused" role="alert">
              <p>该网页不允许在应用内打开。</p>
              <IonButton onClick={() => urlLauncher.launch(state.url)}>在浏览器中打开</IonButton>
            </div>
          ) : (
            <iframe
              ref={frameRef}
              className="yh-webview__frame"
              title={state.title || '网页'}
              // the strictest until a page is loaded; each load sets the sandbox for its page
              sandbox={OWN_ORIGIN_SANDBOX}
              referrerPolicy="no-referrer"
              allow="autoplay; fullscreen; encrypted-media"
            />
          )}
        </div>
      </IonContent>
      <BottomBar state={state} />
    </>
  );
}
