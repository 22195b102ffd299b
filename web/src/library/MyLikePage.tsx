// A placeholder list: its title from the route, always empty.
import { IonContent } from '@ionic/react';
import { PageHeader } from '../ui/PageHeader';
import { EmptyPage } from '../ui/EmptyPage';
import { AppImages } from '../ui/image-utils';

export function MyLikePage({ title }: { title: string }) {
  return (
    <>
      <PageHeader title={title} />
      <IonContent>
        <EmptyPage image={AppImages.loading} message="暂无相关记录" />
      </IonContent>
    </>
  );
}
