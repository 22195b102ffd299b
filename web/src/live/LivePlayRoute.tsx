// Opens the live player on demand. Its code is loaded by hand rather than through Suspense, whose
// reveal of late content waits up to 300 ms and would hold the first frame back by that much.
import { useEffect, useState, type ComponentType } from 'react';
import type { LivePlayPageProps } from './LivePlayPage';

type PageComponent = ComponentType<LivePlayPageProps>;

let loaded: PageComponent | undefined;

export function loadLivePlayPage(): Promise<PageComponent> {
  return import('./LivePlayPage').then((m) => (loaded = m.LivePlayPage));
}

export function LivePlayRoute(props: LivePlayPageProps) {
  const [Page, setPage] = useState<PageComponent | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Page) return;
    let alive = true;
    loadLivePlayPage().then(
      (component) => {
        if (alive) setPage(() => component);
      },
      (err: unknown) => {
        console.log(err);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [Page]);

  if (Page) return <Page key={props.record.objectId || props.record.name} {...props} />;
  return <div className="yh-live-play-loading">{failed ? '网络请求出错了' : null}</div>;
}
