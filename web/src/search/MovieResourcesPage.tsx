// The source selection page ("资源管理"): a pull-to-refresh list of the sources with a checkbox each, and "确定".
import { Fragment, useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { SourceModel } from '../kernel/source-model';
import { sourceProblems } from '../sources/source-problems';
import { LoadImage } from '../ui/LoadImage';
import { AppImages } from '../ui/image-utils';
import { RefreshList } from '../ui/refresh/RefreshList';
import { MovieResourcesState, type MovieResourcesDeps } from './movie-resources-state';
import { movieResourcesDeps, searchBanner } from './search-services';
import './search.css';

export interface MovieResourcesPageProps {
  /** the app's own store and navigation unless a test says otherwise */
  deps?: MovieResourcesDeps<SourceModel>;
  banner?: () => ReactNode;
}

interface SourceRowProps {
  source: SourceModel;
  onToggle(): void;
}

function SourceRow({ source, onToggle }: SourceRowProps) {
  const problem = sourceProblems.problemOf(source.httpApi);
  return (
    <label className="yh-source-row">
      <LoadImage
        image=""
        width={48}
        height={48}
        placeholder={AppImages.logo}
        style={{ borderRadius: '50%', flex: 'none' }}
      />
      <span className="yh-source-row__texts">
        <span className="yh-source-row__title">{source.name ?? ''}</span>
        <span className="yh-source-row__subtitle">{source.tag ?? ''}</span>
        {problem ? <span className="yh-source-row__problem">片源不可用：{problem}</span> : null}
      </span>
      <input
        type="checkbox"
        className="yh-source-row__check"
        checked={source.isSelected}
        onChange={onToggle}
      />
    </label>
  );
}

const SourceList = observer(function SourceList({
  state,
  banner,
}: {
  state: MovieResourcesState<SourceModel>;
  banner: () => ReactNode;
}) {
  const entries = [
    <div key="banner" className="yh-source-banner">
      {banner()}
    </div>,
    ...state.workingList.map((source, i) => (
      <SourceRow key={`${i}:${source.httpApi}`} source={source} onToggle={() => state.toggle(i)} />
    )),
  ];
  return (
    <RefreshList className="yh-source-list" refreshOnStart onRefresh={() => state.load()}>
      {entries.map((entry, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="yh-source-divider" role="separator" />}
          {entry}
        </Fragment>
      ))}
    </RefreshList>
  );
});

export function MovieResourcesPage({ deps, banner = searchBanner }: MovieResourcesPageProps) {
  const [state] = useState(() => new MovieResourcesState<SourceModel>(deps ?? movieResourcesDeps()));
  return (
    <>
      <IonHeader className="yh-search-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <IonTitle>资源管理</IonTitle>
          <IonButtons slot="end">
            <IonButton className="yh-source-confirm" onClick={() => state.confirm()}>
              确定
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="yh-search-page" scrollY={false}>
        <SourceList state={state} banner={banner} />
      </IonContent>
    </>
  );
}
