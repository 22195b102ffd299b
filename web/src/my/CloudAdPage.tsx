// Subscribe: the QR code of the project's home page and a button that saves it.
import { IonContent } from '@ionic/react';
import { PageHeader } from '../ui/PageHeader';
import { AppUtil } from '../ui/app-util';
import { AppImages } from '../ui/image-utils';
import { LoadImage } from '../ui/LoadImage';
import { MyButton } from '../ui/MyButton';

export function CloudAdPage() {
  return (
    <>
      <PageHeader title="订阅我们" />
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
