// A More page: a collapsing header with the tag over its cover (100 high, pinned at 56), then the full list.
import { useEffect, useRef, useState } from 'react';
import { IonBackButton } from '@ionic/react';
import { LoadImage } from '../ui/LoadImage';
import type { MoreArgs } from './filter-state';
import { Programme } from './Programme';
import type { PagedIntros } from './paged-intros';
import { PagedGrid } from './PagedGrid';
import './catalogue.css';

const EXPANDED = 100;
const TOOLBAR = 56;

export function MorePage({ args, makeList }: { args: MoreArgs; makeList: (args: MoreArgs) => PagedIntros }) {
  const [paged] = useState(() => makeList(args));
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => () => paged.dispose(), [paged]);
  // the header follows the scroll directly, without a render per frame
  const onScroll = (scroller: HTMLDivElement) => {
    const h = Math.max(TOOLBAR, EXPANDED - scroller.scrollTop);
    const el = header.current;
    if (el && el.style.height !== `${h}px`) el.style.height = `${h}px`;
  };
  return (
    <div className="yh-cat-page yh-more-page">
      <div ref={header} className="yh-more-header" style={{ height: EXPANDED }}>
        <LoadImage image={args.cover} className="yh-more-header__cover" alt="" />
        <div className="yh-more-header__bar">
          <IonBackButton defaultHref="/main" text="" className="yh-cat-toolbar__back" />
          <h1 className="yh-more-header__title">{args.tag}</h1>
        </div>
      </div>
      <div className="yh-cat-body">
        <PagedGrid paged={paged} Cell={Programme} onScroll={onScroll} className="yh-more-list" />
      </div>
    </div>
  );
}
