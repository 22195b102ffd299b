// The screen shared by the history and favourites lists: app bar, the refresh list and its rows.
import { useEffect, useState } from 'react';
import { useBackLayer } from '../kernel/use-back-layer';
import { IonContent, IonIcon } from '@ionic/react';
import { IonAlert } from '../ui/ionic-overlays';
import { PageHeader } from '../ui/PageHeader';
import { star, trash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { LoadImage } from '../ui/LoadImage';
import { NoData } from '../ui/NoData';
import { AppImages } from '../ui/image-utils';
import { RefreshList } from '../ui/refresh/RefreshList';
import { collectionSubtitle, historySubtitle } from './record-texts';
import { OutboxNotice } from './OutboxNotice';
import { RecordListState, type RecordListKind, type RecordStore } from './record-list-state';
import type { KeptRecordLists } from './kept-record-lists';
import { episodeNews, type EpisodeNewsState } from './episode-news';
import type { RecordModel } from '../../../contract/record-model';
import './record-list.css';

const HEADER_TEXTS = {
  pull: '下拉刷新',
  release: '释放刷新',
  refreshing: '正在刷新...',
  completed: '已获取最新数据',
  info: '更新于%T',
};
const FOOTER_TEXTS = {
  idle: '上拉加载',
  release: '释放加载',
  loading: '正在加载',
  loaded: '已加载结束',
  noMore: '没有更多数据了~',
  info: '更新于%T',
};

interface RowProps {
  record: RecordModel;
  kind: RecordListKind;
  onOpen: () => void;
  /** delete or un-favourite; absent on the phone's copy, which the host must change first */
  onAction?: () => void;
  /** "更新至13集 · 新" when the title's source lists more than was seen */
  news?: string;
}

function RecordRow({ record, kind, onOpen, onAction, news }: RowProps) {
  const history = kind === 'history';
  const title = history ? (record.name ?? '') : (record.name ?? '暂无标题');
  const subtitle = history ? historySubtitle(record) : collectionSubtitle(record);
  return (
    <div className="yh-record-row" role="listitem">
      <button type="button" className="yh-record-row__main" onClick={onOpen}>
        <LoadImage
          image={record.pic ?? ''}
          width={100}
          height={75}
          fit="cover"
          placeholder={AppImages.placeholderL}
          style={{ borderRadius: 3, flex: 'none' }}
        />
        <span className="yh-record-row__texts">
          <span className="yh-record-row__title" style={{ fontSize: history ? 14 : 15 }}>
            {title}
          </span>
          <span className="yh-record-row__subtitle" style={{ fontSize: history ? 12 : 13 }}>
            {subtitle}
          </span>
          {news && <span className="yh-record-row__news">{news}</span>}
        </span>
      </button>
      {onAction && (
        <button
          type="button"
          className="yh-record-row__action"
          aria-label={history ? '删除' : '取消收藏'}
          onClick={onAction}
        >
          <IonIcon icon={history ? trash : star} />
        </button>
      )}
    </div>
  );
}

/** What the lists are called in the line said while the host is away. */
const LIST_NOUN: Record<RecordListKind, string> = { history: '播放记录', collection: '收藏' };

/** The host did not answer: say so, and show the phone's copy of the list when it has one. */
const KeptList = observer(function KeptList({
  state,
  news,
}: {
  state: RecordListState;
  news: EpisodeNewsState;
}) {
  const noun = LIST_NOUN[state.kind];
  const rows = state.keptRecords;
  if (!rows) return <NoData message={`无法连接主机，本机还没有保存的${noun}`} />;
  return (
    <>
      <p className="yh-record-note" role="status">
        {`无法连接主机，这里是本机保存的${noun}`}
      </p>
      <div role="list">
        {rows.map((r) => (
          <RecordRow
            key={`${r.api}-${r.vid}`}
            record={r}
            kind={state.kind}
            onOpen={() => state._playVideo(r.api ?? '', r.vid ?? '', r)}
            news={news.badgeFor(r)}
          />
        ))}
      </div>
    </>
  );
});

export const RecordListPage = observer(function RecordListPage(props: {
  kind: RecordListKind;
  title: string;
  store?: RecordStore;
  kept?: Pick<KeptRecordLists, 'keep' | 'read'>;
  news?: EpisodeNewsState;
}) {
  const { kind, title, store, kept } = props;
  const [state] = useState(() => new RecordListState(kind, store, kept));
  const [news] = useState(() => props.news ?? episodeNews());
  const [confirm, setConfirm] = useState<((ok: boolean) => void) | null>(null);
  useEffect(() => () => state.dispose(), [state]);
  // what the host knows at once, then its sources asked (those not asked in the last minutes)
  useEffect(() => void news.load().then(() => news.check()), [news]);
  useBackLayer(confirm !== null, () => confirm?.(false));

  const askCancel = () =>
    new Promise<boolean>((resolve) => {
      setConfirm(() => (ok: boolean) => {
        setConfirm(null);
        resolve(ok);
      });
    });

  return (
    <>
      <PageHeader title={title} />
      <IonContent scrollY={false} className="yh-record-page">
        <RefreshList
          style={{ height: '100%' }}
          header="classic"
          headerTexts={HEADER_TEXTS}
          footerTexts={FOOTER_TEXTS}
          onRefresh={() => state.refresh()}
          onLoad={() => state.loadMore()}
          enablePullUp={state.records.length > 0}
          noMore={state.noMore}
          refreshOnStart
          initialSpinner
        >
          {state.away ? (
            <KeptList state={state} news={news} />
          ) : state.records.length === 0 && state.page >= 0 ? (
            <NoData message={kind === 'collection' ? '暂无收藏' : '暂无历史记录'} />
          ) : (
            <div role="list">
              {state.records.map((r) => (
                <RecordRow
                  key={r.id ?? `${r.api}-${r.vid}`}
                  record={r}
                  kind={kind}
                  onOpen={() => state._playVideo(r.api ?? '', r.vid ?? '', r)}
                  news={news.badgeFor(r)}
                  onAction={() =>
                    void (kind === 'history' ? state._deleteRecord(r) : state._cancelRecord(r, askCancel))
                  }
                />
              ))}
            </div>
          )}
        </RefreshList>
        <OutboxNotice slot="fixed" />
      </IonContent>
      <IonAlert
        isOpen={confirm !== null}
        header="温馨提示"
        message="确认取消收藏吗？"
        backdropDismiss={false}
        onDidDismiss={() => confirm?.(false)}
        buttons={[
          { text: '取消', role: 'cancel', cssClass: 'yh-alert-grey', handler: () => confirm?.(false) },
          { text: '确定', handler: () => confirm?.(true) },
        ]}
      />
    </>
  );
});

export function PlayRecordPage() {
  return <RecordListPage kind="history" title="播放记录" />;
}

export function CollectionPage() {
  return <RecordListPage kind="collection" title="我的收藏" />;
}
