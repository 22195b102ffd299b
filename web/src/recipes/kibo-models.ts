// Records of the recipe files: a category with its colour, and a recipe read with strict types.
import { FormatError, optBool, optText, optWhole, textList, type JsonMap } from '../net/strict-json';

/** Labels of the complexity levels 0, 1 and 2. */
export const complexes = ['简单', '中等', '困难'] as const;

export class KiboCategoryModel {
  /** ARGB: the colour text as a base-16 number with the alpha byte forced to 0xFF */
  readonly color: number;

  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly colorText: string,
  ) {
    this.color = colorOf(colorText);
  }

  static fromJson(m: JsonMap): KiboCategoryModel {
    const color = m.color;
    if (typeof color !== 'string') throw new FormatError('color', 'a text', color);
    return new KiboCategoryModel(optText(m, 'id'), optText(m, 'title'), color);
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, color: this.colorText };
  }

  /** The history entry stores the wire form, so a reload rebuilds the same category. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The colour for CSS, at the given opacity. */
  css(opacity = 1): string {
    const rgb = this.color & 0xffffff;
    return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
  }
}

function colorOf(text: string): number {
  if (!/^[0-9a-fA-F]{1,8}$/.test(text)) throw new FormatError('color', 'hexadecimal digits', text);
  // ">>> 0" keeps the result an unsigned 32-bit number
  return (Number.parseInt(text, 16) | 0xff000000) >>> 0;
}

export class KiboMealModel {
  constructor(
    readonly id: string | null,
    readonly categories: string[],
    readonly title: string | null,
    readonly affordability: number | null,
    readonly complexity: number,
    readonly imageUrl: string | null,
    readonly duration: number | null,
    readonly ingredients: string[],
    readonly steps: string[],
    readonly isGlutenFree: boolean | null,
    readonly isVegan: boolean | null,
    readonly isVegetarian: boolean | null,
    readonly isLactoseFree: boolean | null,
  ) {}

  /** A recipe without a complexity of 0, 1 or 2 has no label and cannot be read. */
  static fromJson(m: JsonMap): KiboMealModel {
    const complexity = optWhole(m, 'complexity');
    if (complexity === null || complexes[complexity] === undefined) {
      throw new FormatError('complexity', 'one of 0, 1 and 2', m.complexity);
    }
    return new KiboMealModel(
      optText(m, 'id'),
      textList(m, 'categories'),
      optText(m, 'title'),
      optWhole(m, 'affordability'),
      complexity,
      optText(m, 'imageUrl'),
      optWhole(m, 'duration'),
      textList(m, 'ingredients'),
      textList(m, 'steps'),
      optBool(m, 'isGlutenFree'),
      optBool(m, 'isVegan'),
      optBool(m, 'isVegetarian'),
      optBool(m, 'isLactoseFree'),
    );
  }

  get complexityLabel(): string {
    return complexes[this.complexity] ?? '';
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      categories: this.categories,
      title: this.title,
      affordability: this.affordability,
      complexity: this.complexity,
      imageUrl: this.imageUrl,
      duration: this.duration,
      ingredients: this.ingredients,
      steps: this.steps,
      isGlutenFree: this.isGlutenFree,
      isVegan: this.isVegan,
      isVegetarian: this.isVegetarian,
      isLactoseFree: this.isLactoseFree,
    };
  }

  /** The history entry stores the wire form, so a reload rebuilds the same recipe. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
