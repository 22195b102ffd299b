// Settings: the playback switches, clearing the response cache, and the way to the About page.
import { useSyncExternalStore } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import { albums, bulb, cut, download, search, server, trashBin, tv } from 'ionicons/icons';
import { MyItem } from '../ui/MyItem';
import { SwitchItem } from '../ui/SwitchItem';
import { saveSetting, setting, subscribeSettings } from '../platform/user-settings';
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

export const MySettingPage = observer(function MySettingPage() {
  const adFilter = useSyncExternalStore(subscribeSettings, () => setting('adFilter'));
  const oneByOne = useSyncExternalStore(subscribeSettings, () => setting('searchOneByOne'));
  const merged = useSyncExternalStore(subscribeSettings, () => setting('mergedSearch'));
  const tvMode = useSyncExternalStore(subscribeSettings, () => setting('tvMode'));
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
