// What the search and source selection pages use from the rest of the app: the store, the source client,
// the catalogue API, navigation, the loading overlay and the banner slot.
import { createElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AdUtil } from '../ads/public';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Get } from '../kernel/registry';
import { SourceModel } from '../kernel/source-model';
import { SourceStore } from '../kernel/source-store';
import { catalogueApiClient } from '../catalogue/public';
import { HttpUtil } from '../sources/http-util';
import { loadTitleSimplifier } from '../sources/title-simplify';
import { openingVideo, pressVideo, warmDetailCode } from '../detail/public';
import { Loading } from '../ui/loading';
import { setting } from '../platform/user-settings';
import type { MovieResourcesDeps } from './movie-resources-state';
import type { MovieSearchDeps } from './movie-search-state';

export function movieSearchDeps(): MovieSearchDeps<SourceModel> {
  const store = Get.find(SourceStore);
  return {
    sourceList: () => store.sourceList,
    setSourceList: (list) => store.setSourceList(list),
    getVideoList: (keyword, source) => HttpUtil.getInstance().getVideoList(keyword, source),
    oneByOne: () => setting('searchOneByOne'),
    merged: () => setting('mergedSearch'),
    loadSimplify: loadTitleSimplifier,
    catalogue: catalogueApiClient(),
    push: (path, args) => void NavigatorUtils.push(path, args),
    pressVideo,
    openingVideo,
    resultsShown: warmDetailCode,
    pushResult: (path, callback) => NavigatorUtils.pushResult(path, callback),
    loading: Loading,
  };
}

export function movieResourcesDeps(): MovieResourcesDeps<SourceModel> {
  const store = Get.find(SourceStore);
  return {
    sourceList: () => store.sourceList,
    copy: (source) => SourceModel.fromJson(source.toJson()),
    showNotice: (text) => void Loading.showSuccess(text),
    goBackWithParams: (list) => NavigatorUtils.goBackWithParams(list),
  };
}

// An observer, so the slot empties as soon as the day is freed of ads.
const BannerSlot = observer(function BannerSlot() {
  return AdUtil.instance.showBannerAd() ?? null;
});

/** The ad layer's banner; empty while no network is configured or the day is free of ads. */
export function searchBanner(): ReactNode {
  return createElement(BannerSlot);
}
