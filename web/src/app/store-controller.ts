// The application-wide store: the video sources, the remote configuration and the ad placement ids, loaded
// by the start-up chain, which also drives the update and reward-video dialogs and ages old play records.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { AdUtil } from '../ads/ad-util';
import type { DBHelper } from '../library/db-helper';
import { analytics, type Analytics } from '../platform/analytics';
import { assetBundle } from '../platform/asset-bundle';
import { urlLauncher, type UrlLauncher } from '../platform/url-launcher';
import { AdConfig, Channel } from '../kernel/channel';
import { Config } from '../kernel/config-model';
import { dialogCenter, type DialogCenter } from '../kernel/dialog-center';
import { whenQuietAfterShell } from '../kernel/first-paint';
import { rewardOfferDialog, updateDialog } from './dialogs/store-dialogs';
import { Global } from '../kernel/global';
import { haveNewVersion } from './have-new-version';
import { SourceModel, selectByPosition } from '../kernel/source-model';
import type { SourceStore } from '../kernel/source-store';
import { configObjectId, leanCloudBackend, type BackendObject, type StoreBackend } from './store-backend';
import { messageOf } from '../kernel/error-message';
import { log } from '../kernel/log';

const MOVIE_SOURCE_ASSET = 'assets/data/movie_source.json';
/** Play records untouched for this long are aged out (favourites never are). */
export const RECORD_MAX_AGE_MS = 2_592_000 * 1000;
/** Sources read from the backend at most. */
const MAX_BACKEND_SOURCES = 100;

export interface StoreDeps {
  loadAsset(path: string): Promise<string>;
  backend: StoreBackend;
  db: Pick<DBHelper, 'deleteAgoRecord'>;
  ads: Pick<
    AdUtil,
    'adType' | 'init' | 'initAdNetwork' | 'requestIDFA' | 'showRewardVideoAd' | 'canPlayRewardVideo'
  >;
  analytics: Pick<Analytics, 'init' | 'setLogEnabled'>;
  dialogs: DialogCenter;
  urlLauncher: UrlLauncher;
  configObjectId(): string;
  now(): number;
}

/** The play-record database, loaded when the chain first needs it (it is no part of the first screen):
 *  pruning old records waits until the shell has taken over, with the schemas its answer is checked by. */
const lazyDb: StoreDeps['db'] = {
  deleteAgoRecord: async (before) => {
    await new Promise<void>((ready) => whenQuietAfterShell(ready));
    return (await import('../library/db-helper')).DBHelper._getInstance().deleteAgoRecord(before);
  },
};

/** The app's own services for whatever a caller (a test) does not hand in. */
function withDefaults(d: Partial<StoreDeps>): StoreDeps {
  return {
    loadAsset: d.loadAsset ?? (async (path) => new TextDecoder().decode(await assetBundle.load(path))),
    backend: d.backend ?? leanCloudBackend,
    db: d.db ?? lazyDb,
    ads: d.ads ?? AdUtil.instance,
    analytics: d.analytics ?? analytics,
    dialogs: d.dialogs ?? dialogCenter,
    urlLauncher: d.urlLauncher ?? urlLauncher,
    configObjectId: d.configObjectId ?? configObjectId,
    now: d.now ?? (() => Date.now()),
  };
}

const errorText = messageOf;

export class StoreController implements SourceStore {
  config = new Config();
  sourceList: SourceModel[] = [];
  adConfig = new AdConfig();
  private readonly deps: StoreDeps;

  constructor(deps: Partial<StoreDeps> = {}) {
    this.deps = withDefaults(deps);
    makeObservable(this, {
      config: observableRef,
      sourceList: observableRef,
      adConfig: observableRef,
      setSourceList: action,
    });
  }

  /** The database access object the store was created with. */
  get dbHelper(): Pick<DBHelper, 'deleteAgoRecord'> {
    return this.deps.db;
  }

  /** Replaces the list, as the search page does with the list the selection page returns. */
  setSourceList(list: SourceModel[]): void {
    this.sourceList = list;
  }

  /**
   * Reads the backend's list again (after the console changed it). An empty or failed answer keeps the
   * list as it is, as at start-up.
   */
  async reloadSources(): Promise<void> {
    try {
      const remote = await this.loadMovieSourceListData();
      if (remote.length > 0) this.setSourceList(remote);
    } catch (err) {
      log.warn(`====movie_source reload failed: ${errorText(err)}`);
    }
  }

  /** The start-up chain; never fails, each step reports its own trouble on the console. */
  async onInit(): Promise<void> {
    let assetList: SourceModel[];
    try {
      assetList = await this.getMovie_sourceData();
    } catch (err) {
      log.warn(`====movie_source asset unreadable, start-up chain ends: ${errorText(err)}`);
      return;
    }
    this.setSourceList(assetList);
    this.deps.ads.requestIDFA().catch((err: unknown) => log.warn(`requestIDFA: ${errorText(err)}`));
    void this.loadConfigData();

    let remote: SourceModel[];
    try {
      remote = await this.loadMovieSourceListData();
    } catch (err) {
      log.warn(`====movie_source query failed, old records kept: ${errorText(err)}`);
      return;
    }
    if (remote.length > 0) this.setSourceList(remote);
    const shown = this.sourceList.map((s) => ({
      name: s.name,
      httpApi: s.httpApi,
      isSelected: s.isSelected,
    }));
    log.info(`====sourceList(${remote.length > 0 ? 'backend' : 'asset'})=${JSON.stringify(shown)}`);

    try {
      const removed = await this.deps.db.deleteAgoRecord(this.deps.now() - RECORD_MAX_AGE_MS);
      log.debug(`====deleteAgoRecord=${removed}`);
    } catch (err) {
      log.warn(`====deleteAgoRecord failed: ${errorText(err)}`);
    }
  }

  /** The built-in list; a text that is not a JSON array of sources fails. */
  async getMovie_sourceData(): Promise<SourceModel[]> {
    const data: unknown = JSON.parse(await this.deps.loadAsset(MOVIE_SOURCE_ASSET));
    if (!Array.isArray(data)) throw new Error(`${MOVIE_SOURCE_ASSET} does not hold a JSON array`);
    const list = data.map((item: unknown, i) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new Error(`${MOVIE_SOURCE_ASSET}: entry ${i} is not an object`);
      }
      return SourceModel.fromJson(item as BackendObject);
    });
    return selectByPosition(list);
  }

  /** The published sources in display order; one that cannot be read is left out, not the whole list. */
  async loadMovieSourceListData(): Promise<SourceModel[]> {
    const objects = await this.deps.backend.find({
      className: 'movie_source',
      equalTo: ['state', 1],
      ascending: 'index',
      limit: MAX_BACKEND_SOURCES,
    });
    const list: SourceModel[] = [];
    for (const object of objects) {
      try {
        list.push(SourceModel.fromJson(object));
      } catch (err) {
        log.warn(`====movie_source ${String(object.objectId)} skipped: ${errorText(err)}`);
      }
    }
    return selectByPosition(list);
  }

  /**
   * Reads the configuration; with an ad type it starts the ad network, analytics and the dialogs.
   * Anything that goes wrong leaves the defaults in place and ends the step quietly.
   */
  async loadConfigData(): Promise<void> {
    let objects: BackendObject[];
    try {
      objects =
        (await this.deps.backend.find({
          className: 'Config',
          equalTo: ['objectId', this.deps.configObjectId()],
        })) ?? [];
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      log.debug(`${String(e?.code)} : ${String(e?.message)}`);
      return;
    }
    if (objects.length === 0) {
      log.warn('====Config: no object for this platform');
      return;
    }
    let config: Config;
    try {
      config = Config.fromJson(objects[0]);
    } catch (err) {
      log.warn(`====Config unreadable, defaults kept: ${errorText(err)}`);
      return;
    }
    log.info(`====Config=${config.toString()}`);
    const adType = config.adType;
    runInAction(() => {
      this.config = config;
      this.adConfig = Channel.adConfig(adType ?? 0);
    });
    if (adType === undefined) return;
    try {
      await this.deps.ads.init(adType);
    } catch (err) {
      log.warn(`====ad layer init failed: ${errorText(err)}`);
      return;
    }
    void this.initUmeng();
    this.deps.ads.initAdNetwork().catch((err: unknown) => log.warn(`initAdNetwork: ${errorText(err)}`));
    setTimeout(() => this.showUpdaeAndDialogs(), 0);
  }

  async initUmeng(): Promise<void> {
    log.debug('注册友盟');
    const { androidAppKey, iosAppKey } = Channel.umConfig;
    const ok = await this.deps.analytics.init(androidAppKey, iosAppKey);
    log.debug(`Umeng 初始化成功 = ${String(ok)}`);
    this.deps.analytics.setLogEnabled(true);
  }

  haveNewVersion(remote: string, local: string): boolean {
    return haveNewVersion(remote, local);
  }

  /** The update prompt when a newer build asks for it, otherwise straight on to the reward offer. */
  showUpdaeAndDialogs(): void {
    const mode = this.config.update_mode ?? 1;
    const message = this.config.update_msg ?? '';
    const url = this.config.update_url ?? '';
    const remote = this.config.buildNumber ?? '';
    if (mode > 1 && this.haveNewVersion(remote, Global.packageInfo.buildNumber)) {
      const dialog = this.deps.dialogs.show(
        updateDialog(mode, message, {
          onCancel: () => {
            dialog.close();
            void this.showRewardVideoAdDialogs();
          },
          // the dialog stays: a mandatory update has no other way out
          onUpgrade: () => {
            this.deps.urlLauncher.launch(url);
          },
        }),
      );
      return;
    }
    void this.showRewardVideoAdDialogs();
  }

  /** Offers a reward video that frees the rest of the day of ads. */
  async showRewardVideoAdDialogs(): Promise<void> {
    log.info(`==========showRewardVideoAdDialogs==${String(!Global.isFreeAd)}`);
    if (Global.isFreeAd) return;
    // an offer the running network cannot keep would only disappoint: no reward video, no offer
    if (this.deps.ads.adType === 0 || !(await this.deps.ads.canPlayRewardVideo())) return;
    if (Global.isFreeAd) return;
    const dialog = this.deps.dialogs.show(
      rewardOfferDialog({
        onCancel: () => dialog.close(),
        onWatch: () => {
          dialog.close();
          this.deps.ads
            .showRewardVideoAd()
            .catch((err: unknown) => log.warn(`reward video: ${errorText(err)}`));
        },
      }),
    );
  }
}
