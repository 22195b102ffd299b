// The four diet switches; both recipe lists follow them at once.
import { IonContent, IonItem } from '@ionic/react';
import { IonLabel, IonList, IonToggle } from '../ui/ionic-forms';
import { observer } from 'mobx-react-lite';
import { PageHeader } from '../ui/PageHeader';
import { kiboRoot, type KiboFilterViewModel } from './kibo-view-models';
import './kibo.css';

/**
 * Each row reaches its switch through a pair of functions taking the filter model, so the screen
 * can render all rows with one loop. The title is also the React key and the accessible name, so
 * it must stay unique.
 */
const rows: {
  title: string;
  subtitle: string;
  value: (f: KiboFilterViewModel) => boolean;
  /**
   * Setters go through the model's MobX actions rather than assigning the field, so the lists
   * recompute from a tracked change.
   */
  set: (f: KiboFilterViewModel, v: boolean) => void;
}[] = [
  {
    title: '五谷蛋白',
    subtitle: '展示五谷蛋白食物',
    value: (f) => f.glutenFree,
    set: (f, v) => f.setGlutenFree(v),
  },
  {
    title: '不含乳糖',
    subtitle: '展示不含乳糖食物',
    value: (f) => f.lactoseFree,
    set: (f, v) => f.setLactoseFree(v),
  },
  {
    title: '素食主义',
    subtitle: '展示素食主义食物',
    value: (f) => f.vegetarian,
    set: (f, v) => f.setVegetarian(v),
  },
  {
    title: '严格素食主义',
    subtitle: '展示严格素食主义食物',
    value: (f) => f.vegan,
    set: (f, v) => f.setVegan(v),
  },
];

/**
 * The `value` functions run during this render, which is how `observer` learns which switches to
 * redraw for.
 */
export const KiboFilterScreen = observer(function KiboFilterScreen() {
  // The model belongs to `kiboRoot`, not to the screen, so the switches keep their positions after
  // leaving and coming back.
  const filter = kiboRoot.filter;
  return (
    <>
      <PageHeader title="美食过滤" />
      <IonContent>
        <h2 className="yh-kibo-filter__heading">展示你的选择</h2>
        <IonList>
          {rows.map((r) => (
            <IonItem key={r.title}>
              <IonToggle
                checked={r.value(filter)}
                onIonChange={(e) => r.set(filter, e.detail.checked)}
                aria-label={r.title}
              >
                <IonLabel>
                  <h3>{r.title}</h3>
                  <p>{r.subtitle}</p>
                </IonLabel>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
});
