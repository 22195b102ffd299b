// The article page's display items, flattened from the sections, and the link removal of abstracts.
import type { Article, Steps } from './featured-model';

export type DisplayItem =
  | { kind: 'head'; title: string }
  | { kind: 'subHead'; title: string; num: number }
  | { kind: 'tip'; text: string; num: number }
  | { kind: 'step'; step: Steps };

/**
 * Web links as the abstracts carry them. The pattern is kept as it has always been matched,
 * "(0-9)" and the "&amp;" characters of the class included, so abstracts read the same as before.
 */
const LINK = new RegExp(
  String.raw`(ht|f)tp(s?)\:\/\/[0-9a-zA-Z]([-.\w]*[0-9a-zA-Z])*(:(0-9)*)*(\/?)([a-zA-Z0-9\-\.\?\,\'\/\\\+&amp;%$#_]*)?`,
  'g',
);

export function removeLinks(text: string): string {
  return text.replace(LINK, '');
}

/** Headings, numbered method names, steps and numbered tips, in section order. */
export function findSteps(article: Article): DisplayItem[] {
  const items: DisplayItem[] = [];
  for (const section of article.sections) {
    const type = section.type;
    if (type === null) continue;
    if (type.includes('steps')) {
      if (section.heading !== null) items.push({ kind: 'head', title: section.heading });
      section.methods?.forEach((method, i) => {
        items.push({ kind: 'subHead', title: method.name ?? '', num: i + 1 });
        for (const step of method.steps ?? []) items.push({ kind: 'step', step });
      });
    }
    // a section whose kind names both is shown once as warnings and once as tips
    for (const word of ['warnings', 'tips']) {
      if (!type.includes(word)) continue;
      if (section.heading !== null) items.push({ kind: 'head', title: section.heading });
      section.list?.forEach((item, i) => items.push({ kind: 'tip', text: item.html ?? '', num: i + 1 }));
    }
  }
  return items;
}
