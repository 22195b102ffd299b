// A placeholder list: its title from the route, always empty.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyPage } from '../ui/EmptyPage';
import { AppImages } from '../ui/image-utils';

export function MyLikePage({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyPage image={AppImages.loading} message="暂无相关记录" />
      </IonContent>
    </>
  );
}
