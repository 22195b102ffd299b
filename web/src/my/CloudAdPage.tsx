// Subscribe: the QR code of the project's home page and a button that saves it.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppUtil } from '../ui/app-util';
import { AppImages } from '../ui/image-utils';
import { LoadImage } from '../ui/LoadImage';
import { MyButton } from '../ui/MyButton';

export function CloudAdPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <IonTitle>订阅我们</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent forceOverscroll>
        <div
          style={{ padding: '5px 10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div style={{ height: 15 }} />
          <LoadImage image={AppImages.subscribeQr} style={{ borderRadius: 2 }} alt="订阅二维码" />
          <MyButton label="保存二维码到相册" onPress={() => void AppUtil.saveImage()} />
        </div>
      </IonContent>
    </>
  );
}
