// Reading renderer XML: a checked parse with namespace prefixes dropped and every value kept as text.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type XmlNode = Record<string, unknown>;

const REPEATED = new Set(['device', 'service']);

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => REPEATED.has(name),
});

/** The document as nested objects, or null when the text is not well-formed XML. */
export function readXml(text: string): XmlNode | null {
  if (!text.trimStart().startsWith('<')) return null;
  if (XMLValidator.validate(text) !== true) return null;
  try {
    const doc: unknown = parser.parse(text);
    return typeof doc === 'object' && doc !== null ? (doc as XmlNode) : null;
  } catch {
    return null;
  }
}

export function child(node: unknown, name: string): XmlNode | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const value = (node as XmlNode)[name];
  if (Array.isArray(value)) return typeof value[0] === 'object' ? (value[0] as XmlNode) : undefined;
  return typeof value === 'object' && value !== null ? (value as XmlNode) : undefined;
}

export function children(node: unknown, name: string): XmlNode[] {
  if (typeof node !== 'object' || node === null) return [];
  const value = (node as XmlNode)[name];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((v): v is XmlNode => typeof v === 'object' && v !== null);
}

/** The text of an element; an empty element reads as "". */
export function text(node: unknown, name: string): string {
  if (typeof node !== 'object' || node === null) return '';
  const value = (node as XmlNode)[name];
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  if (typeof first === 'object' && first !== null && typeof (first as XmlNode)['#text'] === 'string') {
    return (first as XmlNode)['#text'] as string;
  }
  return '';
}
