// The category grid and the favourites list of the recipe browser.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Spinner } from '../ui/refresh/Spinner';
import { KiboJsonParese } from './kibo-json-parese';
import type { KiboCategoryModel } from './kibo-models';
import { kiboRoot } from './kibo-view-models';
import { KiboMealItem } from './KiboMealItem';
import { log } from '../kernel/log';

/**
 * The categories exist only in the `done` state, so the grid cannot be drawn before the check on
 * `state` has narrowed the type.
 */
type Load = { state: 'loading' } | { state: 'done'; categories: KiboCategoryModel[] } | { state: 'failed' };

/**
 * The categories are read on every build of the grid. A recipe file that cannot be read fails the
 * grid too: every category would open onto an empty list.
 */
async function loadGrid(): Promise<KiboCategoryModel[]> {
  // Reading `kiboRoot.meal` creates that model on first use and starts its file read. Its `ready`
  // promise is kept, so recipes are read once per run while categories are read again on each
  // mount.
  const [categories, mealsRead] = await Promise.all([KiboJsonParese.getCategoryData(), kiboRoot.meal.ready]);
  // `ready` reports a failed read as false instead of rejecting, so it has to be turned into an
  // error here to reach the `failed` state.
  if (!mealsRead) throw new Error('the recipe file could not be read');
  return categories;
}

/**
 * The model itself travels as the route argument; its `toJSON` form is what the meal route
 * rebuilds from after a reload.
 */
export function KiboHomeCategoryItem({ category }: { category: KiboCategoryModel }) {
  return (
    <button
      type="button"
      className="yh-kibo-category"
      style={{ background: `linear-gradient(to right, ${category.css(0.5)}, ${category.css(1)})` }}
      onClick={() => NavigatorUtils.push('/my/food/meal', category)}
    >
      {category.title ?? ''}
    </button>
  );
}

export function KiboHomeScreen() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    // Guards the state against a read that finishes after the screen is gone; the cleanup below
    // clears it.
    let live = true;
    loadGrid().then(
      (categories) => live && setLoad({ state: 'done', categories }),
      (err: unknown) => {
        // Logged before the `live` check, so a failure is recorded even when the screen has
        // already closed.
        log.warn('recipe files:', err);
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (load.state === 'loading') {
    return (
      <div className="yh-kibo-center">
        <Spinner size={36} color="#F44336" />
      </div>
    );
  }
  if (load.state === 'failed') return <div className="yh-kibo-center">请求失败</div>;
  return (
    <div className="yh-kibo-grid">
      {load.categories.map((c, i) => (
        <KiboHomeCategoryItem key={c.id ?? i} category={c} />
      ))}
    </div>
  );
}

/**
 * Observed because both the favourites and the diet switches can change while the list is shown.
 */
export const KiboFavorScreen = observer(function KiboFavorScreen() {
  // `meals` is the filtered view, not `list`: a favourite hidden by a diet switch stays stored and
  // returns when the switch goes off.
  const meals = kiboRoot.favor.meals;
  if (meals.length === 0) return <div className="yh-kibo-center">未收藏美食</div>;
  return (
    <div>
      {meals.map((m, i) => (
        <KiboMealItem key={m.id ?? i} meal={m} />
      ))}
    </div>
  );
});
