// The recipe browser's three view models: the diet filters, the recipe list and the favourites.
import { action, autorun, computed, makeObservable, observable, observableRef } from 'mobx';
import { KiboJsonParese } from './kibo-json-parese';
import type { KiboMealModel } from './kibo-models';
import { log } from '../kernel/log';

export class KiboFilterViewModel {
  glutenFree = false;
  lactoseFree = false;
  vegetarian = false;
  vegan = false;

  constructor() {
    makeObservable(this, {
      glutenFree: observable,
      lactoseFree: observable,
      vegetarian: observable,
      vegan: observable,
      setGlutenFree: action,
      setLactoseFree: action,
      setVegetarian: action,
      setVegan: action,
    });
  }

  setGlutenFree(value: boolean): void {
    this.glutenFree = value;
  }
  setLactoseFree(value: boolean): void {
    this.lactoseFree = value;
  }
  setVegetarian(value: boolean): void {
    this.vegetarian = value;
  }
  setVegan(value: boolean): void {
    this.vegan = value;
  }
}

/** A recipe passes when every switched-on filter's value is true; an absent value counts as false. */
function passes(meal: KiboMealModel, filter: KiboFilterViewModel | undefined): boolean {
  if (!filter) return true;
  return (
    (!filter.glutenFree || meal.isGlutenFree === true) &&
    (!filter.lactoseFree || meal.isLactoseFree === true) &&
    (!filter.vegetarian || meal.isVegetarian === true) &&
    (!filter.vegan || meal.isVegan === true)
  );
}

export class KiboBaseMealViewModel {
  list: KiboMealModel[] = [];
  filter: KiboFilterViewModel | undefined;

  constructor() {
    makeObservable(this, {
      list: observableRef,
      filter: observableRef,
      meals: computed,
      setList: action,
      updateFilters: action,
    });
  }

  /** The list filtered by the switches, in order. */
  get meals(): KiboMealModel[] {
    const filter = this.filter;
    // read every switch so a change of any of them recomputes the list
    void [filter?.glutenFree, filter?.lactoseFree, filter?.vegetarian, filter?.vegan];
    return this.list.filter((m) => passes(m, filter));
  }

  setList(list: KiboMealModel[]): void {
    this.list = list;
  }

  updateFilters(filter: KiboFilterViewModel): void {
    this.filter = filter;
  }
}

export class KiboMealViewModel extends KiboBaseMealViewModel {
  /** Settles once the file has been read: true when it was, false when it could not be. */
  readonly ready: Promise<boolean>;

  constructor(load: () => Promise<KiboMealModel[]> = () => KiboJsonParese.getMealData()) {
    super();
    this.ready = load().then(
      (list) => {
        this.setList(list);
        return true;
      },
      (err: unknown) => {
        // a file that cannot be read leaves the list empty
        log.warn('meal.json:', err);
        return false;
      },
    );
  }
}

export class KiboFavorViewModel extends KiboBaseMealViewModel {
  constructor() {
    super();
    makeObservable(this, { addMeal: action, removeMeal: action });
  }

  isFavor(meal: KiboMealModel): boolean {
    return this.list.includes(meal);
  }

  addMeal(meal: KiboMealModel): void {
    this.list = [...this.list, meal];
  }

  removeMeal(meal: KiboMealModel): void {
    this.list = this.list.filter((m) => m !== meal);
  }

  handleMeal(meal: KiboMealModel): void {
    if (this.isFavor(meal)) this.removeMeal(meal);
    else this.addMeal(meal);
  }
}

/**
 * The three models live for the whole run, each created when first used; the meal and favourites
 * models follow the filter model as it changes.
 */
class KiboRoot {
  #filter: KiboFilterViewModel | undefined;
  #meal: KiboMealViewModel | undefined;
  #favor: KiboFavorViewModel | undefined;

  get filter(): KiboFilterViewModel {
    return (this.#filter ??= new KiboFilterViewModel());
  }

  get meal(): KiboMealViewModel {
    return (this.#meal ??= this.follow(new KiboMealViewModel()));
  }

  get favor(): KiboFavorViewModel {
    return (this.#favor ??= this.follow(new KiboFavorViewModel()));
  }

  private follow<T extends KiboBaseMealViewModel>(model: T): T {
    const filter = this.filter;
    model.updateFilters(filter);
    autorun(() => {
      void [filter.glutenFree, filter.lactoseFree, filter.vegetarian, filter.vegan];
      model.updateFilters(filter);
    });
    return model;
  }
}

export const kiboRoot = new KiboRoot();
