// One video source: strict reads except "jx_url", the wire key order and selection by position.
import { describe, expect, it } from 'vitest';
import { SourceFormatError, SourceModel, selectByPosition } from './source-model';

const full = {
  id: 3,
  name: '演示',
  url: '/demo/',
  jx_url: 12,
  httpApi: '/demo/xml/api.php',
  type: 'xml',
  tag: '演示',
  isSelected: true,
  state: 1,
  index: 4,
  objectId: 'abc',
};

describe('SourceModel', () => {
  it('reads the known keys, converts "jx_url" to text and writes them back in order', () => {
    const s = SourceModel.fromJson(full);
    expect(s.toJson()).toEqual({
      id: 3,
      name: '演示',
      url: '/demo/',
      jx_url: '12',
      httpApi: '/demo/xml/api.php',
      type: 'xml',
      tag: '演示',
      isSelected: true,
    });
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'name',
      'url',
      'jx_url',
      'httpApi',
      'type',
      'tag',
      'isSelected',
    ]);
  });

  it('reads absent members as empty', () => {
    const s = SourceModel.fromJson({ httpApi: '/a' });
    expect(s.id).toBeUndefined();
    expect(s.name).toBe('');
    expect(s.jx_url).toBe('');
  });

  it.each([
    [15, 15],
    [2.5, 2.5],
    [0, 0],
    [-4, 0],
    ['15', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('reads a start offset of %j as %j, and writes one only when there is one', (value, offset) => {
    const s = SourceModel.fromJson({ httpApi: '/a', startOffset: value });
    expect(s.startOffset).toBe(offset);
    expect(s.toJson().startOffset).toBe(offset > 0 ? offset : undefined);
    expect(SourceModel.fromJson(s.toJson()).startOffset).toBe(offset);
  });

  it.each([
    ['id', '3'],
    ['id', 1.5],
    ['name', 7],
    ['httpApi', { url: '/a' }],
    ['isSelected', 'true'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => SourceModel.fromJson({ ...full, [key]: value })).toThrow(SourceFormatError);
  });

  it('selects the first six by position, whatever was stored', () => {
    const list = Array.from({ length: 8 }, (_, i) =>
      SourceModel.fromJson({ name: `s${i}`, isSelected: i > 3 }),
    );
    expect(selectByPosition(list).map((s) => s.isSelected)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
