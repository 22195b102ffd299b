// Start-up of the app and the two globals every screen may read.
import { observable, runInAction } from 'mobx';
import { MobileAds } from '../ads/admob';
import { getPreferences, type Preferences } from '../platform/preferences';
import { packageInfoService, type PackageInfo } from '../platform/package-info';
import { wakeLock } from '../platform/wake-lock';
import { Channel, Environment, Market } from './channel';
import { editionsConfig } from './editions-config';
import { InitialBinding } from './initial-binding';
import { LCQueryCache, leanCloud } from './leancloud';
import { Routes } from './routes';
import { configLoadingOverlay, setStatusBarColour } from './system-ui';

/** Preferences key: the moment (ms since the epoch) a reward video was last completed. */
export const IS_FREE_AD_KEY = 'isFreeAd';

/** True when `stored` is a moment of the same local calendar day as `now`. */
export function isSameLocalDay(stored: number, now: Date): boolean {
  if (stored === 0) return false;
  const then = new Date(stored);
  return (
    then.getFullYear() === now.getFullYear() &&
    then.getMonth() === now.getMonth() &&
    then.getDate() === now.getDate()
  );
}

/** The services start-up calls, so tests can put fakes in their place. */
export interface StartupServices {
  ensureUiBinding(): void;
  enableWakeLock(): Promise<void>;
  initAdMob(): Promise<unknown>;
  registerTestDevice(id: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  initLeanCloud: typeof leanCloud.init;
  setLeanCloudLogLevel(level: number): void;
  preferences(): Promise<Preferences>;
  bindControllers(): void;
  initRoutes(): void;
  setStatusBar(): void;
  configLoading(): void;
  now(): Date;
}

export const browserStartupServices: StartupServices = {
  ensureUiBinding: () => undefined,
  enableWakeLock: () => wakeLock.enable(),
  initAdMob: () => MobileAds.instance.initialize(),
  registerTestDevice: (id) => MobileAds.instance.updateRequestConfiguration({ testDeviceIds: [id] }),
  packageInfo: () => packageInfoService.fromPlatform(),
  initLeanCloud: (config, cache) => leanCloud.init(config, cache),
  setLeanCloudLogLevel: (level) => leanCloud.setLogLevel(level),
  preferences: () => getPreferences(),
  bindControllers: () => InitialBinding.dependencies(),
  initRoutes: () => Routes.initRoutes(),
  setStatusBar: () => setStatusBarColour(),
  configLoading: () => configLoadingOverlay(),
  now: () => new Date(),
};

export class Global {
  static readonly isFreeAdBox = observable.box(false);
  static packageInfo: PackageInfo = {
    appName: 'Unknown',
    packageName: 'Unknown',
    version: 'Unknown',
    buildNumber: 'Unknown',
  };
  private static prefs: Preferences | null = null;
  private static services: StartupServices = browserStartupServices;

  static get isFreeAd(): boolean {
    return Global.isFreeAdBox.get();
  }

  static set isFreeAd(value: boolean) {
    runInAction(() => Global.isFreeAdBox.set(value));
  }

  /** Re-reads the day-free-of-ads flag from the preferences store. */
  static refreshIsFreeAd(): void {
    const stored = Global.prefs?.getInt(IS_FREE_AD_KEY) ?? 0;
    Global.isFreeAd = isSameLocalDay(stored, Global.services.now());
  }

  static async init(services: StartupServices = browserStartupServices): Promise<void> {
    Global.services = services;
    services.ensureUiBinding();
    await services.enableWakeLock();
    await services.initAdMob();
    await services.registerTestDevice(editionsConfig.admobTestDeviceId);
    Channel.currentEnv = Environment.OVEL;
    Channel.currentMarket = Market.OFFLINE;
    Global.packageInfo = await services.packageInfo();
    await services.initLeanCloud(Channel.lcConfig, new LCQueryCache());
    services.setLeanCloudLogLevel(3);
    Global.prefs = await services.preferences();
    Global.refreshIsFreeAd();
    services.bindControllers();
    services.initRoutes();
    services.setStatusBar();
    services.configLoading();
  }
}
