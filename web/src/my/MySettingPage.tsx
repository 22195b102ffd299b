// Settings: the playback switches, clearing the response cache, and the way to the About page.
import { useSyncExternalStore } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import {
  albums,
  bulb,
  cut,
  download,
  play,
  search,
  server,
  swapHorizontal,
  trashBin,
  tv,
} from 'ionicons/icons';
import { MyItem } from '../ui/MyItem';
import { SwitchItem } from '../ui/SwitchItem';
import { LIVE_FAILOVER_WAIT_RANGE, saveSetting, setting, subscribeSettings } from '../platform/user-settings';
import { installPrompt } from '../platform/install-prompt';
import { Toast } from '../ui/toast';
import { myActions } from './my-actions';
import { household } from '../kernel/household';
import './my.css';

/** "安装到桌面" when the browser offers it; the iPhone's way; or why installing is not possible here. */
function InstallEntry() {
  const prompt = installPrompt();
  const offer = useSyncExternalStore(prompt.subscribe, () => prompt.offer);
  if (offer.kind === 'prompt') {
    return (
      <MyItem
        icon={<IonIcon icon={download} />}
        title="安装到桌面"
        onTap={() => {
          void prompt.install().then((ok) => {
            if (ok) void Toast.toast('已安装到桌面');
          });
        }}
      />
    );
  }
  if (offer.kind === 'ios') return <p className="yh-setting-note">在 Safari 中点分享 → 添加到主屏幕</p>;
  if (offer.kind === 'insecure') {
    return <p className="yh-setting-note">当前不是安全连接（需要 HTTPS），不能安装到桌面</p>;
  }
  return null;
}

/** "自动换源等待": seconds a live channel may show no new frame before it tries its next address. */
function FailoverWaitItem() {
  const wait = useSyncExternalStore(subscribeSettings, () => setting('liveFailoverWait'));
  const { min, max } = LIVE_FAILOVER_WAIT_RANGE;
  const step = (delta: number) => saveSetting('liveFailoverWait', Math.min(max, Math.max(min, wait + delta)));
  return (
    <div className="yh-my-item" role="group" aria-label="自动换源等待">
      <span className="yh-my-item__icon">
        <IonIcon icon={swapHorizontal} />
      </span>
      <span style={{ width: 20, flex: 'none' }} />
      <span className="yh-my-item__title">自动换源等待</span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        className="yh-setting-step"
        aria-label="减少"
        disabled={wait <= min}
        onClick={() => step(-1)}
      >
        −
      </button>
      <span className="yh-setting-value" data-testid="failover-wait">{`${wait} 秒`}</span>
      <button
        type="button"
        className="yh-setting-step"
        aria-label="增加"
        disabled={wait >= max}
        onClick={() => step(1)}
      >
        +
      </button>
    </div>
  );
}

export const MySettingPage = observer(function MySettingPage() {
  const adFilter = useSyncExternalStore(subscribeSettings, () => setting('adFilter'));
  const oneByOne = useSyncExternalStore(subscribeSettings, () => setting('searchOneByOne'));
  const merged = useSyncExternalStore(subscribeSettings, () => setting('mergedSearch'));
  const tvMode = useSyncExternalStore(subscribeSettings, () => setting('tvMode'));
  const liveOnStart = useSyncExternalStore(subscribeSettings, () => setting('liveOnStart'));
  return (
    <>
      <PageHeader title="设置" />
      <IonContent className="yh-page-dark">
        <SwitchItem
          icon={<IonIcon icon={cut} />}
          title="去除视频内插广告"
          checked={adFilter}
          onChange={(on) => saveSetting('adFilter', on)}
        />
        <SwitchItem
          icon={<IonIcon icon={search} />}
          title="逐个搜索"
          checked={oneByOne}
          onChange={(on) => saveSetting('searchOneByOne', on)}
        />
        <SwitchItem
          icon={<IonIcon icon={albums} />}
          title="聚合搜索"
          checked={merged}
          onChange={(on) => saveSetting('mergedSearch', on)}
        />
        <SwitchItem
          icon={<IonIcon icon={tv} />}
          title="电视模式"
          checked={tvMode}
          onChange={(on) => saveSetting('tvMode', on)}
        />
        <SwitchItem
          icon={<IonIcon icon={play} />}
          title="启动时进入直播"
          checked={liveOnStart}
          onChange={(on) => saveSetting('liveOnStart', on)}
        />
        <FailoverWaitItem />
        <InstallEntry />
        <MyItem
          icon={<IonIcon icon={trashBin} />}
          title="清除缓存"
          onTap={() => void myActions.clearCache()}
        />
        {/* the console is the owner's: a member would only be refused there */}
        {household.member ? null : (
          <MyItem icon={<IonIcon icon={server} />} title="片源管理" onTap={myActions.openConsole} />
        )}
        <MyItem icon={<IonIcon icon={bulb} />} title="关于" onTap={myActions.openAbout} />
      </IonContent>
    </>
  );
});
