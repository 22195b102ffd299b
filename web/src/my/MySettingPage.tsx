// Settings: clear the response cache, and the way to the About page.
import { IonContent, IonIcon } from '@ionic/react';
import { PageHeader } from '../ui/PageHeader';
import { bulb, trashBin } from 'ionicons/icons';
import { MyItem } from '../ui/MyItem';
import { myActions } from './my-actions';
import './my.css';

export function MySettingPage() {
  return (
    <>
      <PageHeader title="设置" />
      <IonContent className="yh-page-dark">
        <MyItem
          icon={<IonIcon icon={trashBin} />}
          title="清除缓存"
          onTap={() => void myActions.clearCache()}
        />
        <MyItem icon={<IonIcon icon={bulb} />} title="关于" onTap={myActions.openAbout} />
      </IonContent>
    </>
  );
}
