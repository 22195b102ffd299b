// The recipes of one category, filtered by the diet switches.
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import { KiboCategoryModel } from './kibo-models';
import { kiboRoot } from './kibo-view-models';
import { KiboMealItem } from './KiboMealItem';
import './kibo.css';

export const KiboMealScreen = observer(function KiboMealScreen({
  category,
}: {
  category: KiboCategoryModel;
}) {
  const meals = kiboRoot.meal.meals.filter((m) => category.id !== null && m.categories.includes(category.id));
  return (
    <>
      <PageHeader title={category.title ?? ''} />
      <IonContent>
        {meals.length === 0 ? (
          <div className="yh-kibo-center">暂无美食</div>
        ) : (
          meals.map((m, i) => <KiboMealItem key={m.id ?? i} meal={m} />)
        )}
      </IonContent>
    </>
  );
});

/** The argument is the category in this session, its stored map form after a reload. */
export function KiboMealRoute({ category }: { category: unknown }) {
  const [model] = useState(() =>
    category instanceof KiboCategoryModel
      ? category
      : KiboCategoryModel.fromJson((category ?? {}) as Record<string, unknown>),
  );
  return <KiboMealScreen category={model} />;
}
