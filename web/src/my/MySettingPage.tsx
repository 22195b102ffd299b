// Settings: clear the response cache, and the way to the About page.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bulb, trashBin } from 'ionicons/icons';
import { MyItem } from '../ui/MyItem';
import { myActions } from './my-actions';
import './my.css';

export function MySettingPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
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
