import { describe, expect, it } from 'vitest';
import { LiveController } from './live-controller';
import type { LiveQuery, LiveRecord, LiveSource } from './live-service';

function record(name: string, type: number): LiveRecord {
  return { objectId: name, name, urls: [`/demo/live/${name}/index.m3u8`], type, createdAt: '' };
}

class FakeSource implements LiveSource {
  queries: LiveQuery[] = [];
  fail = false;
  constructor(private readonly rows: LiveRecord[]) {}
  async find(q: LiveQuery) {
    this.queries.push(q);
    if (this.fail) throw new Error('offline');
    return this.rows.filter((r) => r.type === q.type);
  }
}

describe('LiveController', () => {
  it('builds the three groups in tab order with one page each', () => {
    const c = new LiveController(new FakeSource([]));
    expect(c.tabs).toEqual(['卫视频道', 'CCTV', 'NEWTV']);
    expect(c.tab_childrens.map((p) => p.group.type)).toEqual([1, 0, 2]);
    expect(c.tabController.length).toBe(3);
  });

  it('queries its own type from offset 0 and keeps the list when a refresh fails', async () => {
    const source = new FakeSource([record('cctv1', 0), record('hunan', 1)]);
    const page = new LiveController(source).tab_childrens[1];
    await page.refresh();
    expect(source.queries).toEqual([{ type: 0, skip: 0 }]);
    expect(page.list.map((r) => r.name)).toEqual(['cctv1']);
    source.fail = true;
    await page.refresh();
    expect(source.queries).toHaveLength(2);
    expect(page.list.map((r) => r.name)).toEqual(['cctv1']);
  });
});
