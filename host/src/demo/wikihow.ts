// The demo WikiHow API: the featured list, one article and a title search, in the app API's JSON shape.
import { DEMO_ARTICLES, VIDEO_CLIPS, type DemoArticle } from './wikihow-articles.js';

export const WIKIHOW_PREFIX = '/demo/wikihow';

export interface WikiQuery {
  action?: string;
  subcmd?: string;
  id?: string;
  q?: string;
  rows?: string;
  num?: string;
}

type Json = Record<string, unknown>;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function count(raw: string | undefined, fallback: number, max: number): number {
  const n = raw !== undefined && /^\d{1,4}$/.test(raw) ? Number(raw) : fallback;
  return Math.min(Math.max(n, 0), max);
}

export class WikiHowDemo {
  constructor(private readonly articles: DemoArticle[] = DEMO_ARTICLES) {}

  /** The answer for one query, or null when the query names no known request (a 400). */
  answer(query: WikiQuery, origin: string): Json | null {
    if (query.action !== 'app') return null;
    switch (query.subcmd) {
      case 'featured':
        return {
          app: {
            articles: this.articles.slice(0, count(query.num, 40, 100)).map((a) => this.summary(a, origin)),
          },
        };
      case 'article': {
        const article = /^\d{1,9}$/.test(query.id ?? '') ? this.find(Number(query.id)) : undefined;
        // the real service also answers 200 with an error object for an unknown id
        if (!article) return { error: 'article not found', code: 404 };
        return { app: { ...this.summary(article, origin), sections: this.sections(article, origin) } };
      }
      case 'psearch':
        return this.search(query.q ?? '', count(query.rows, 25, 100), origin);
      default:
        return null;
    }
  }

  find(id: number): DemoArticle | undefined {
    return this.articles.find((a) => a.id === id);
  }

  /** A picture for the article (step 0) or one of its steps, as SVG. */
  picture(id: number, method: number, step: number): string | undefined {
    const article = this.find(id);
    if (!article) return undefined;
    if (method === 0 && step === 0) return pictureSvg(article, article.title, '');
    const s = article.methods[method - 1]?.steps[step - 1];
    if (!s) return undefined;
    return pictureSvg(article, s[0], `${article.methods[method - 1]!.name} · 第 ${step} 步`);
  }

  private summary(a: DemoArticle, origin: string): Json {
    const picture = `${origin}${WIKIHOW_PREFIX}/images/${a.id}-0-0.svg`;
    return {
      id: a.id,
      revision_id: a.id * 10 + 1,
      title: a.title,
      fulltitle: `${a.title}（${a.methods.length}种方法）`,
      url: `${origin}${WIKIHOW_PREFIX}/article/${a.id}`,
      image_58x58: picture,
      image: image(picture),
      abstract: a.abstract,
      random: false,
      authors: [],
    };
  }

  private sections(a: DemoArticle, origin: string): Json[] {
    const clip = VIDEO_CLIPS[a.id % VIDEO_CLIPS.length]!;
    return [
      { type: 'intro', html: `<p>${escapeHtml(a.abstract)}</p>` },
      {
        type: 'steps',
        heading: '步骤',
        methods: a.methods.map((m, mi) => ({
          name: m.name,
          type: 'method',
          steps: m.steps.map(([summary, body], si) => {
            const step: Json = {
              num: String(si + 1),
              summary: escapeHtml(summary),
              html: `<p>${escapeHtml(body)}</p>`,
              image: image(`${origin}${WIKIHOW_PREFIX}/images/${a.id}-${mi + 1}-${si + 1}.svg`),
            };
            if (mi === 0 && si === 0) {
              step.whvid = {
                vid: `${origin}${clip}`,
                lrgimg: `${origin}${WIKIHOW_PREFIX}/images/${a.id}-1-1.svg`,
                smlimg: `${origin}${WIKIHOW_PREFIX}/images/${a.id}-1-1.svg`,
              };
            }
            return step;
          }),
        })),
      },
      { type: 'warnings', heading: '警告', list: a.warnings.map((w) => ({ html: escapeHtml(w) })) },
      { type: 'tips', heading: '小提示', list: a.tips.map((t) => ({ html: escapeHtml(t) })) },
    ];
  }

  private search(q: string, rows: number, origin: string): Json {
    const needle = q.trim().toLowerCase();
    const hits = this.articles.filter((a) => needle !== '' && a.title.toLowerCase().includes(needle));
    return {
      responseHeader: {
        status: 0,
        QTime: 1,
        params: { q, rows: String(rows), wt: 'json', fl: 'id,title,image_58x58' },
      },
      response: {
        numFound: hits.length,
        start: 0,
        docs: hits.slice(0, rows).map((a) => ({
          id: a.id,
          title: a.title,
          image_58x58: `${origin}${WIKIHOW_PREFIX}/images/${a.id}-0-0.svg`,
        })),
      },
    };
  }
}

function image(url: string): Json {
  return {
    url,
    width: 600,
    height: 400,
    large: url,
    large_width: 600,
    large_height: 400,
    original: url,
    original_width: 600,
    original_height: 400,
  };
}

/** A 3:2 card: the article's two colours, a few soft shapes, the caption and a small label. */
function pictureSvg(a: DemoArticle, caption: string, label: string): string {
  const [from, to] = a.colours;
  const lines = wrap(caption, 13).slice(0, 3);
  const text = lines
    .map(
      (line, i) =>
        `<text x="300" y="${200 - (lines.length - 1) * 24 + i * 48}" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" fill="#ffffff">${escapeHtml(line)}</text>`,
    )
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="600" height="400" fill="url(#g)"/>',
    '<circle cx="520" cy="70" r="90" fill="#ffffff" fill-opacity="0.12"/>',
    '<circle cx="70" cy="360" r="120" fill="#000000" fill-opacity="0.08"/>',
    text,
    label
      ? `<text x="300" y="350" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#ffffff" fill-opacity="0.85">${escapeHtml(label)}</text>`
      : '',
    '</svg>',
  ].join('');
}

/** Chinese text has no spaces, so lines break by length. */
function wrap(text: string, width: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines;
}
