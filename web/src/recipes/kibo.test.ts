// Recipe records and view models: the colour rule, strict reading, the filters over both lists, favourites.
import { afterEach, describe, expect, it } from 'vitest';
import { assetBundle, type AssetBundle } from '../platform/asset-bundle';
import { FormatError } from '../net/strict-json';
import categoryFile from '../../public/assets/data/category.json?raw';
import mealFile from '../../public/assets/data/meal.json?raw';
import { KiboJsonParese } from './kibo-json-parese';
import { KiboCategoryModel, KiboMealModel } from './kibo-models';
import { KiboFavorViewModel, KiboFilterViewModel, KiboMealViewModel } from './kibo-view-models';

const meal = (id: string, flags: Partial<Record<string, boolean>> = {}, extra: object = {}) =>
  KiboMealModel.fromJson({
    id,
    categories: ['c1'],
    title: id,
    complexity: 1,
    ingredients: [],
    steps: [],
    ...flags,
    ...extra,
  });

afterEach(() => assetBundle.reset());

function files(contents: Record<string, string>): AssetBundle {
  return {
    load: async (path) => {
      if (!(path in contents)) throw new Error(`${path}: HTTP 404`);
      return new TextEncoder().encode(contents[path]);
    },
  };
}

describe('KiboCategoryModel', () => {
  it.each([
    ['e91e63', 0xffe91e63],
    ['ff6b6b', 0xffff6b6b],
    ['80ff0000', 0xffff0000],
    ['0', 0xff000000],
  ])('reads the colour %s as %s with the alpha byte forced', (text, argb) => {
    const c = KiboCategoryModel.fromJson({ id: 'c', title: 't', color: text });
    expect(c.color).toBe(argb);
    expect(c.toJson()).toEqual({ id: 'c', title: 't', color: text });
  });

  it.each([[{ id: 'c' }], [{ color: 0xe91e63 }], [{ color: 'zz' }], [{ color: 'e91e63', title: 4 }]])(
    'refuses %j',
    (map) => {
      expect(() => KiboCategoryModel.fromJson(map)).toThrow(FormatError);
    },
  );
});

describe('KiboMealModel', () => {
  it('reads a recipe, labels its complexity and writes the keys in order', () => {
    const m = meal('m1', { isVegan: true }, { duration: 15, affordability: 0, complexity: 2 });
    expect(m.complexityLabel).toBe('困难');
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'categories',
      'title',
      'affordability',
      'complexity',
      'imageUrl',
      'duration',
      'ingredients',
      'steps',
      'isGlutenFree',
      'isVegan',
      'isVegetarian',
      'isLactoseFree',
    ]);
    expect(KiboMealModel.fromJson(m.toJson())).toEqual(m);
  });

  it.each([
    ['a duration as text', { duration: '15' }],
    ['a flag as a number', { isVegan: 1 }],
    ['an ingredient that is not text', { ingredients: ['盐', 2] }],
    ['categories missing', { categories: undefined }],
    ['no complexity', { complexity: undefined }],
    ['a complexity outside 0 to 2', { complexity: 3 }],
  ])('refuses %s', (_what, extra) => {
    expect(() => meal('m', {}, extra)).toThrow(FormatError);
  });
});

describe('KiboJsonParese and the home grid failure', () => {
  it('reads the shipped files: ten categories, about forty recipes, every category used', async () => {
    assetBundle.use(files({ 'assets/data/category.json': categoryFile, 'assets/data/meal.json': mealFile }));
    const categories = await KiboJsonParese.getCategoryData();
    const meals = await KiboJsonParese.getMealData();
    expect(categories).toHaveLength(10);
    expect(meals.length).toBeGreaterThanOrEqual(38);
    for (const c of categories) expect(meals.some((m) => m.categories.includes(c.id!))).toBe(true);
    // vegan food is vegetarian food
    expect(meals.filter((m) => m.isVegan && !m.isVegetarian)).toEqual([]);
  });

  it('leaves the meal list empty and reports the file unread when a member is mistyped', async () => {
    assetBundle.use(
      files({
        'assets/data/meal.json': JSON.stringify({ meal: [{ ...meal('a').toJson(), duration: '5' }] }),
      }),
    );
    const model = new KiboMealViewModel();
    expect(await model.ready).toBe(false);
    expect(model.meals).toEqual([]);
  });
});

describe('filters and favourites', () => {
  const all = [
    meal('plain'),
    meal('veg', { isVegetarian: true }),
    meal('vegan', { isVegetarian: true, isVegan: true, isGlutenFree: true, isLactoseFree: true }),
    meal('gf', { isGlutenFree: true, isLactoseFree: false }),
  ];

  it.each([
    [{}, ['plain', 'veg', 'vegan', 'gf']],
    [{ vegetarian: true }, ['veg', 'vegan']],
    [{ vegan: true }, ['vegan']],
    [{ glutenFree: true }, ['vegan', 'gf']],
    [{ lactoseFree: true }, ['vegan']],
    [{ glutenFree: true, vegetarian: true }, ['vegan']],
    [{ glutenFree: true, lactoseFree: true, vegetarian: true, vegan: true }, ['vegan']],
  ])('with %j on, both lists show %j', async (on, expected) => {
    const filter = new KiboFilterViewModel();
    const meals = new KiboMealViewModel(async () => all);
    await meals.ready;
    const favor = new KiboFavorViewModel();
    [...all].reverse().forEach((m) => favor.addMeal(m));
    meals.updateFilters(filter);
    favor.updateFilters(filter);
    const o = on as Record<string, boolean>;
    filter.setGlutenFree(o.glutenFree ?? false);
    filter.setLactoseFree(o.lactoseFree ?? false);
    filter.setVegetarian(o.vegetarian ?? false);
    filter.setVegan(o.vegan ?? false);
    expect(meals.meals.map((m) => m.id)).toEqual(expected);
    expect(favor.meals.map((m) => m.id)).toEqual([...expected].reverse());
    // filtering hides favourites without removing them
    expect(favor.list).toHaveLength(4);
  });

  it('toggles a favourite with handleMeal and keeps the order in which they were added', () => {
    const favor = new KiboFavorViewModel();
    const [a, b, c] = all;
    favor.handleMeal(b!);
    favor.handleMeal(a!);
    favor.handleMeal(c!);
    favor.handleMeal(a!);
    expect(favor.list).toEqual([b, c]);
    favor.handleMeal(a!);
    favor.handleMeal(a!);
    expect(favor.list).toEqual([b, c]);
    expect(favor.isFavor(b!)).toBe(true);
    expect(favor.isFavor(meal('b'))).toBe(false);
  });
});
