// Writes demo answers in the two wire forms sources use: the XML "rss" document and the JSON "list" object.
import { clipPath, DEMO_TYPES, type DemoTitle } from '../catalogue/demo-titles.js';

/** One page of titles plus what the envelope reports about the whole result. */
export interface DemoPage {
  titles: readonly DemoTitle[];
  page: number;
  pageSize: number;
  total: number;
  /** detail form: play lists and the long fields are included */
  detail: boolean;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cdata(text: string): string {
  // Our own catalogue never holds the terminator; refuse rather than emit a broken section.
  if (text.includes(']]>')) throw new Error(`text cannot go into CDATA: ${text}`);
  return `<![CDATA[${text}]]>`;
}

/**
 * "title$address" pieces joined by "#"; a nameless episode is the bare address. Episodes share a
 * handful of clips, but players tell episodes apart by address, so each carries its own query.
 */
function playList(title: DemoTitle, groupIndex: number, origin: string): string {
  return title.groups[groupIndex].episodes
    .map((ep, i) => {
      const address = `${origin}${clipPath(ep.clip)}?ep=${title.id}-${groupIndex + 1}-${i + 1}`;
      return (ep.name === undefined ? '' : `${ep.name}$`) + address;
    })
    .join('#');
}

export function coverUrl(title: DemoTitle, origin: string): string {
  return `${origin}/demo/covers/${title.id}.svg`;
}

function typeName(title: DemoTitle): string {
  return DEMO_TYPES.get(title.typeId) ?? '';
}

function pageCount(p: DemoPage): number {
  return Math.ceil(p.total / p.pageSize);
}

function xmlVideo(t: DemoTitle, detail: boolean, origin: string): string {
  const el = (tag: string, value: string) => `<${tag}>${escapeXml(value)}</${tag}>`;
  const parts = [
    el('last', t.updated),
    el('id', String(t.id)),
    el('tid', String(t.typeId)),
    `<name>${cdata(t.name)}</name>`,
    el('type', typeName(t)),
    el('pic', coverUrl(t, origin)),
    el('lang', t.lang),
    el('area', t.area),
    el('year', t.year),
    el('state', '0'),
    `<note>${cdata(t.note)}</note>`,
  ];
  if (detail) {
    parts.push(`<actor>${cdata(t.actor)}</actor>`, `<director>${cdata(t.director)}</director>`);
    const dds = t.groups.map(
      (g, i) => `<dd flag="${escapeXml(g.flag)}">${cdata(playList(t, i, origin))}</dd>`,
    );
    parts.push(`<dl>${dds.join('')}</dl>`, `<des>${cdata(t.content)}</des>`);
  } else {
    parts.push(el('dt', t.groups.map((g) => g.flag).join(',')));
  }
  return `<video>${parts.join('')}</video>`;
}

export function renderXml(p: DemoPage, origin: string): string {
  const videos = p.titles.map((t) => xmlVideo(t, p.detail, origin)).join('\n');
  const head =
    `<list page="${p.page}" pagecount="${pageCount(p)}" pagesize="${p.pageSize}" ` +
    `recordcount="${p.total}">`;
  const classes = p.detail
    ? ''
    : `<class>${[...DEMO_TYPES].map(([id, name]) => `<ty id="${id}">${escapeXml(name)}</ty>`).join('')}</class>`;
  // The prologue must be the very first bytes: clients recognise XML by it.
  return `<?xml version="1.0" encoding="utf-8"?>\n<rss version="5.1">${head}\n${videos}\n</list>${classes}</rss>\n`;
}

function jsonVideo(t: DemoTitle, detail: boolean, origin: string): Record<string, unknown> {
  const video: Record<string, unknown> = {
    vod_id: t.id,
    vod_name: t.name,
    type_id: t.typeId,
    type_name: typeName(t),
    vod_pic: coverUrl(t, origin),
    vod_remarks: t.note,
    vod_time: t.updated,
    vod_pubdate: t.released,
    vod_play_from: t.groups.map((g) => g.flag).join('$$$'),
  };
  if (detail) {
    Object.assign(video, {
      vod_lang: t.lang,
      vod_area: t.area,
      vod_year: t.year,
      vod_actor: t.actor,
      vod_director: t.director,
      vod_content: t.content,
      vod_play_url: t.groups.map((_, i) => playList(t, i, origin)).join('$$$'),
    });
  }
  return video;
}

export function renderJson(p: DemoPage, origin: string): string {
  const body: Record<string, unknown> = {
    code: 1,
    msg: '数据列表',
    page: p.page,
    pagecount: pageCount(p),
    limit: String(p.pageSize),
    total: p.total,
    list: p.titles.map((t) => jsonVideo(t, p.detail, origin)),
  };
  if (!p.detail) body.class = [...DEMO_TYPES].map(([id, name]) => ({ type_id: id, type_name: name }));
  return JSON.stringify(body);
}
