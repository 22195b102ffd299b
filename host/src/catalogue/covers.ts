// Generated poster covers for the demo titles: a two-colour gradient with the title written on it.
import { DEMO_TYPES, type DemoTitle } from './demo-titles.js';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 3:4 poster; long titles get a smaller font so they stay on one line. */
export function coverSvg(title: DemoTitle): string {
  return posterSvg(title.name, title.colours, `${DEMO_TYPES.get(title.typeId) ?? ''} · ${title.year}`);
}

/** The poster of any name: the gradient of two colours, the name and a caption line under it. */
export function posterSvg(name: string, colours: [string, string], caption: string): string {
  const [from, to] = colours;
  const size = name.length > 5 ? 34 : 44;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">`,
    `<stop offset="0" stop-color="${escapeXml(from)}"/><stop offset="1" stop-color="${escapeXml(to)}"/></linearGradient></defs>`,
    '<rect width="300" height="400" fill="url(#g)"/>',
    '<circle cx="230" cy="90" r="46" fill="#ffffff" fill-opacity="0.18"/>',
    '<rect x="24" y="250" width="252" height="2" fill="#ffffff" fill-opacity="0.6"/>',
    `<text x="150" y="225" text-anchor="middle" font-family="sans-serif" font-size="${size}" `,
    `font-weight="bold" fill="#ffffff">${escapeXml(name)}</text>`,
    `<text x="150" y="290" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#ffffff" `,
    `fill-opacity="0.85">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}
