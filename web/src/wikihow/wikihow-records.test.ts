// WikiHow records: tolerant and strict reading, map and text forms, equality, the display items.
import { describe, expect, it } from 'vitest';
import { FormatError } from '../net/strict-json';
import { Article, FeaturedModel, Sections, Steps, WikiImage } from './featured-model';
import { findSteps, removeLinks } from './find-steps';
import { SearchResponse } from './search-response';

describe('tolerant records', () => {
  it('reads a featured answer without "articles" as an empty list', () => {
    expect(FeaturedModel.fromMap({}).articles).toEqual([]);
  });

  it('gives an article without "image" an image of empty texts and zero sizes', () => {
    const a = Article.fromMap({ id: '12', title: 7, random: 'true', authors: 'nobody' });
    expect(a.id).toBe(12);
    expect(a.title).toBe('7');
    expect(a.sections).toEqual([]);
    expect(a.image?.toMap()).toEqual(new WikiImage().toMap());
    expect(a.image?.url).toBe('');
  });

  it.each([
    ['a missing member', {}, { num: '', summary: '', html: '' }],
    ['a number for a text', { num: 3, summary: 's' }, { num: '3', summary: 's', html: '' }],
  ])('reads a step with %s', (_what, map, expected) => {
    expect(Steps.fromJson(map).toMap()).toEqual(expected);
  });
});

describe('strict records', () => {
  it.each([
    ['a section heading that is a number', () => Sections.fromJson({ heading: 3 }), 'heading'],
    ['"methods" that is an object', () => Sections.fromJson({ type: 'steps', methods: {} }), 'methods'],
    ['a method name that is a list', () => Sections.fromJson({ methods: [{ name: [] }] }), 'name'],
    ['a list item html that is true', () => Sections.fromJson({ list: [{ html: true }] }), 'html'],
    ['a section that is a text', () => Article.fromMap({ sections: ['steps'] }), 'sections[0]'],
    ['a step video member of the wrong type', () => Steps.fromJson({ whvid: { vid: 9 } }), 'vid'],
    ['"numFound" as text', () => SearchResponse.fromJson({ response: { numFound: '3' } }), 'numFound'],
    ['a hit id with a fraction', () => SearchResponse.fromJson({ response: { docs: [{ id: 1.5 }] } }), 'id'],
    ['"params" as a list', () => SearchResponse.fromJson({ responseHeader: { params: [] } }), 'params'],
  ])('ends the parse at %s', (_what, read, key) => {
    expect(read).toThrow(FormatError);
    expect(read).toThrow(`"${key}"`);
  });

  it('keeps absent lists absent and present empty lists empty', () => {
    expect(Sections.fromJson({ type: 'steps' }).methods).toBeNull();
    expect(Sections.fromJson({ type: 'steps', methods: [] }).methods).toEqual([]);
    expect(SearchResponse.fromJson({ response: {} }).response?.docs).toBeNull();
    expect(SearchResponse.fromJson({}).response).toBeNull();
  });

  it('reads a search answer unchanged and shows the smaller count', () => {
    const answer = {
      responseHeader: { status: 0, QTime: 2, params: { q: '茶', rows: '25' } },
      response: { numFound: 3, start: 0, docs: [{ id: 1, title: 'a', image_58x58: 'u' }, { id: 2 }] },
    };
    const r = SearchResponse.fromJson(answer);
    expect(r.response?.numFound).toBe(3);
    expect(r.response?.docs?.map((d) => d.id)).toEqual([1, 2]);
    expect(r.response?.shownCount).toBe(2);
    expect(SResponseCount({ numFound: 10, docs: [{}, {}, {}, {}] })).toBe(4);
    expect(SResponseCount({ numFound: 0, docs: [{}] })).toBe(0);
    expect(r.toMap()).toEqual({
      responseHeader: {
        status: 0,
        QTime: 2,
        params: { mm: null, q: '茶', defType: null, bf: null, fl: null, rows: '25', wt: null },
      },
      response: {
        numFound: 3,
        start: 0,
        docs: [
          { id: 1, title: 'a', image_58x58: 'u' },
          { id: 2, title: null, image_58x58: null },
        ],
      },
    });
  });
});

function SResponseCount(response: unknown): number {
  return SearchResponse.fromJson({ response }).response?.shownCount ?? -1;
}

describe('map and text forms, equality', () => {
  const map = {
    id: 5,
    revision_id: 9,
    title: '如何泡茶',
    fulltitle: '怎样泡一壶好茶',
    url: 'https://wiki.test/5',
    image_58x58: 's.png',
    image: { url: 'i.png', width: 4 },
    abstract: '茶',
    sections: [{ type: 'steps', heading: '步骤' }],
  };

  it('writes the article map without sections, with the image as its own map', () => {
    const a = Article.fromMap(map);
    expect(Object.keys(a.toMap())).toEqual([
      'id',
      'revision_id',
      'title',
      'fulltitle',
      'url',
      'image_58x58',
      'image',
      'abstract',
    ]);
    expect(JSON.parse(a.toJson()).image).toEqual(WikiImage.fromMap(map.image).toMap());
    expect(String(a)).toBe('Article(id: 5)');
    expect(String(new FeaturedModel([a, Article.fromMap({ id: 6 })]))).toBe(
      'App(articles: [Article(id: 5), Article(id: 6)])',
    );
    expect(new FeaturedModel([a]).toMap()).toEqual({ articles: [a.toMap()] });
  });

  it('writes a section map with nested members only when present', () => {
    expect(Sections.fromJson({ type: 'tips' }).toMap()).toEqual({ html: null, type: 'tips', heading: null });
    expect(Object.keys(Sections.fromJson({ image: {}, list: [], methods: [] }).toMap())).toEqual([
      'html',
      'type',
      'image',
      'heading',
      'methods',
      'list',
    ]);
  });

  it('compares articles by their members, the image by identity', () => {
    const image = new WikiImage('i.png');
    const a = new Article({ id: 1, title: 't', image });
    const b = new Article({ id: 1, title: 't', image, sections: [new Sections()] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Article({ id: 1, title: 't', image: new WikiImage('i.png') }))).toBe(false);
    expect(a.equals(new Article({ id: 1, title: 'u', image }))).toBe(false);
    expect(new FeaturedModel([a]).equals(new FeaturedModel([b]))).toBe(true);
    expect(new FeaturedModel([a]).equals(new FeaturedModel([a, b]))).toBe(false);
  });
});

describe('display items', () => {
  const step = (n: number) => ({ num: String(n), summary: `第${n}步` });
  it('flattens methods, warnings and tips with their own numbering', () => {
    const article = Article.fromMap({
      sections: [
        { type: 'intro', heading: '不显示' },
        { heading: '没有类型' },
        {
          type: 'steps',
          heading: '步骤',
          methods: [
            { name: '方法一', steps: [step(1), step(2), step(3)] },
            { name: '方法二', steps: [step(1), step(2), step(3)] },
          ],
        },
        { type: 'warnings', heading: '警告', list: [{ html: 'a' }, { html: 'b' }, { html: 'c' }] },
        { type: 'tips', heading: '小提示', list: [{ html: 'd' }] },
        { type: 'warnings tips', list: [{ html: 'e' }] },
      ],
    });
    const items = findSteps(article).map((i) =>
      i.kind === 'step' ? `s${i.step.num}` : i.kind === 'head' ? `H:${i.title}` : `${i.kind}:${i.num}`,
    );
    expect(items).toEqual([
      'H:步骤',
      'subHead:1',
      's1',
      's2',
      's3',
      'subHead:2',
      's1',
      's2',
      's3',
      'H:警告',
      'tip:1',
      'tip:2',
      'tip:3',
      'H:小提示',
      'tip:1',
      'tip:1',
      'tip:1',
    ]);
    expect(findSteps(new Article())).toEqual([]);
  });

  it.each([
    ['a link mid-sentence', '先看 https://wiki.test/a/b.html 再做', '先看  再做'],
    ['an ftp link', '文件在ftp://files.test/x里', '文件在里'],
    ['no link', '没有链接', '没有链接'],
  ])('removes %s from an abstract', (_what, text, expected) => {
    expect(removeLinks(text)).toBe(expected);
  });
});
