import { describe, expect, it } from 'vitest';
import { LiveController } from './live-controller';
import type { LiveQuery, LiveRecord, LiveSource } from './live-service';
import type { LiveGuideSource } from './guide-source';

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

const noGuides: LiveGuideSource = {
  nowNext: async (ids) => ids.map((channel) => ({ channel })),
  guide: async () => Promise.reject(new Error('unused')),
  catchup: async () => Promise.reject(new Error('unused')),
};

describe('LiveController', () => {
  it('builds the three groups in tab order with one page each', () => {
    const c = new LiveController(new FakeSource([]), noGuides);
    expect(c.tabs).toEqual(['卫视频道', 'CCTV', 'NEWTV']);
    expect(c.tab_childrens.map((p) => p.group.type)).toEqual([1, 0, 2]);
    expect(c.tabController.length).toBe(3);
  });

  it('queries its own type from offset 0 and keeps the list when a refresh fails', async () => {
    const source = new FakeSource([record('cctv1', 0), record('hunan', 1)]);
    const page = new LiveController(source, noGuides).tab_childrens[1];
    await page.refresh();
    expect(source.queries).toEqual([{ type: 0, skip: 0 }]);
    expect(page.list.map((r) => r.name)).toEqual(['cctv1']);
    source.fail = true;
    await page.refresh();
    expect(source.queries).toHaveLength(2);
    expect(page.list.map((r) => r.name)).toEqual(['cctv1']);
  });

  it("takes the backend's groups when it names them, asks only for published channels, and reloads", async () => {
    const source = new FakeSource([record('cctv1', 0), record('local', 5)]);
    let groups = [
      { name: 'CCTV', type: 0 },
      { name: '本地', type: 5 },
    ];
    const withGroups: LiveSource = { find: (q) => source.find(q), groups: async () => groups };
    const c = new LiveController(withGroups, noGuides);
    expect(c.groupsLoaded).toBe(false);
    await c.loadGroups();
    expect(c.groupsLoaded).toBe(true);
    expect(c.tabs).toEqual(['CCTV', '本地']);
    const cctv = c.tab_childrens[0];
    await cctv.refresh();
    expect(source.queries.at(-1)).toEqual({ type: 0, skip: 0, published: true });
    groups = [...groups, { name: '新增', type: 6 }];
    await c.reload();
    expect(c.tabs).toEqual(['CCTV', '本地', '新增']);
    // the page already shown is kept and read again; the others wait for their first show
    expect(c.tab_childrens[0]).toBe(cctv);
    expect(source.queries.filter((q) => q.type === 0)).toHaveLength(2);
    expect(c.tab_childrens[1].started).toBe(false);
  });

  it('keeps the fixed groups when the backend names none or cannot be asked', async () => {
    const failing: LiveSource = {
      find: async () => [],
      groups: async () => Promise.reject(new Error('offline')),
    };
    const c = new LiveController(failing, noGuides);
    await c.loadGroups();
    expect(c.tabs).toEqual(['卫视频道', 'CCTV', 'NEWTV']);
    expect(c.groupsLoaded).toBe(true);
  });

  it('reads now/next of the channels shown in one request after the list, keeping it when that fails', async () => {
    const asked: string[][] = [];
    let fail = false;
    const guides: LiveGuideSource = {
      ...noGuides,
      nowNext: async (ids) => {
        asked.push([...ids]);
        if (fail) throw new Error('host away');
        return ids.map((channel) => ({
          channel,
          ...(channel === 'cctv1' ? { now: { start: 1, stop: 2, title: '午间快讯', catchup: false } } : {}),
        }));
      },
    };
    const source = new FakeSource([record('cctv1', 0), record('cctv13', 0)]);
    const page = new LiveController(source, guides).tab_childrens[1];
    await page.refresh();
    expect(asked).toEqual([['cctv1', 'cctv13']]);
    expect([...page.nowNext.keys()]).toEqual(['cctv1']);
    expect(page.numberOf(page.list[1])).toBe(2);
    fail = true;
    await page.loadNowNext();
    expect(page.nowNext.get('cctv1')?.now?.title).toBe('午间快讯');
  });
});
