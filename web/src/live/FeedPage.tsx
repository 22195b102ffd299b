// FeedPage, the feed-ad test page: thirty rows with room for three feed ads of the GDT network,
// which a browser has no SDK for, so its rows say that no ad is there.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { PageHeader } from '../ui/PageHeader';
import './live.css';
import { log } from '../kernel/log';

/** The ad network this page loads from; the browser build has no SDK of it. */
const FEED_TEST_NETWORK = 'GDT';

export interface FeedAdSdk {
  loadFeedAds(count: number): Promise<number[]>;
  clearFeedAds(ids: number[]): Promise<unknown>;
}

/** No GDT SDK runs in a browser: loading says so, clearing has nothing to clear. */
const missingGdtSdk: FeedAdSdk = {
  loadFeedAds: () => Promise.reject(new Error('the GDT feed-ad SDK is not available in the browser')),
  clearFeedAds: async () => false,
};

export function FeedPage({ sdk = missingGdtSdk }: { sdk?: FeedAdSdk }) {
  const [rows, setRows] = useState<number[]>([]);
  const [ads, setAds] = useState<number[]>([]);

  useEffect(() => {
    let alive = true;
    let loaded: number[] = [];
    const timer = setTimeout(() => {
      setRows(Array.from({ length: 30 }, (_, i) => i));
      sdk.loadFeedAds(3).then(
        (ids) => {
          loaded = ids;
          if (alive) setAds(ids);
        },
        (err: unknown) => log.warn(err),
      );
    }, 2000);
    return () => {
      alive = false;
      clearTimeout(timer);
      void sdk.clearFeedAds(loaded).then((r) => log.debug('clearFeedAd:', r));
    };
  }, [sdk]);

  return (
    <>
      <PageHeader title={`信息流（${FEED_TEST_NETWORK}）`} />
      <IonContent>
        {rows.map((i) => {
          if (i % 10 !== 4) return <div key={i} className="yh-feed-row--empty" />;
          const adIndex = Math.floor(i / 10);
          log.debug('adIndex:', adIndex);
          if (ads[adIndex] === undefined) {
            return (
              <div key={i} className="yh-feed-row--none">
                {`暂无广告 ${i}`}
              </div>
            );
          }
          // A network's view would go here; none exists in the browser build.
          return <div key={i} className="yh-feed-row yh-feed-row--ad" data-ad-id={ads[adIndex]} />;
        })}
      </IonContent>
    </>
  );
}
