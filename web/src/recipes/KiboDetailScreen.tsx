// One recipe: its picture, ingredients and numbered steps, with the favourite button.
import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import { KiboMealModel } from './kibo-models';
import { kiboRoot } from './kibo-view-models';
import { mealImageSrc } from './KiboMealItem';
import './kibo.css';

export const KiboDetailScreen = observer(function KiboDetailScreen({ meal }: { meal: KiboMealModel }) {
  const favor = kiboRoot.favor;
  const isFavor = favor.isFavor(meal);
  return (
    <>
      <PageHeader title={meal.title ?? ''} />
      <IonContent>
        <img className="yh-kibo-detail__image" src={mealImageSrc(meal.imageUrl)} alt="" />
        <h2 className="yh-kibo-detail__heading">制作材料</h2>
        <ul className="yh-kibo-detail__box" aria-label="制作材料">
          {meal.ingredients.map((text, i) => (
            <li key={i} className="yh-kibo-ingredient">
              {text}
            </li>
          ))}
        </ul>
        <h2 className="yh-kibo-detail__heading">制作步骤</h2>
        <ol className="yh-kibo-detail__box" aria-label="制作步骤">
          {meal.steps.map((text, i) => (
            <li key={i} className="yh-kibo-step">
              <span className="yh-kibo-step__badge">#{i + 1}</span>
              <span>{text}</span>
            </li>
          ))}
        </ol>
        <div style={{ height: 20 }} />
        <button
          type="button"
          slot="fixed"
          className="yh-kibo-fab"
          aria-label={isFavor ? '取消收藏' : '收藏'}
          aria-pressed={isFavor}
          onClick={() => favor.handleMeal(meal)}
        >
          <IonIcon icon={isFavor ? heart : heartOutline} style={{ color: isFavor ? 'red' : '#000' }} />
        </button>
      </IonContent>
    </>
  );
});

/**
 * The argument is the recipe in this session. After a reload it is its stored form, and the recipe
 * of the same id in the loaded list takes its place, so it is the same favourite as everywhere else.
 */
export const KiboDetailRoute = observer(function KiboDetailRoute({ meal }: { meal: unknown }) {
  const [stored] = useState(() =>
    meal instanceof KiboMealModel ? meal : KiboMealModel.fromJson((meal ?? {}) as Record<string, unknown>),
  );
  const listed = kiboRoot.meal.list.find((m) => m === stored || (stored.id !== null && m.id === stored.id));
  return <KiboDetailScreen meal={listed ?? stored} />;
});
