// The live section's long-lived controller: the groups in tab order (the backend's own when it names
// them, else the three fixed ones), the selected tab, and one page state per group, kept for the run.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { LiveNowNext } from '../../../contract/live';
import { leanCloudLive, type LiveRecord, type LiveSource } from './live-service';
import { hostGuides, type LiveGuideSource } from './guide-source';
import { log } from '../kernel/log';

/** Channels asked for in one now/next request. */
const NOW_NEXT_PAGE = 100;

export interface LiveGroup {
  name: string;
  type: number;
}

const LIVE_GROUPS: readonly LiveGroup[] = [
  { name: '卫视频道', type: 1 },
  { name: 'CCTV', type: 0 },
  { name: 'NEWTV', type: 2 },
];

/** One group's page: its query offset and the records shown. */
export class LivePageState {
  skip = 0;
  list: LiveRecord[] = [];
  /** The first refresh has run (pages refresh when first shown, not before). */
  started = false;
  /** What is on now and next, by channel id; channels no guide names are absent. */
  nowNext: ReadonlyMap<string, LiveNowNext> = new Map();

  constructor(
    readonly group: LiveGroup,
    private readonly source: LiveSource,
    /** The backend keeps its groups itself, and marks withdrawn channels with "state" 0. */
    private readonly managed = false,
    private readonly guides: LiveGuideSource = hostGuides,
  ) {
    makeObservable(this, { list: observableRef, started: observable, nowNext: observableRef });
  }

  /** The channel's place in its group, from 1: the number typed on a remote. */
  numberOf(record: LiveRecord): number {
    return this.list.indexOf(record) + 1;
  }

  /** Now/next of every channel shown, a page of channels per request; a failure keeps what was shown. */
  async loadNowNext(): Promise<void> {
    const ids = this.list.map((r) => r.objectId).filter((id) => id !== '');
    const found = new Map<string, LiveNowNext>();
    try {
      for (let i = 0; i < ids.length; i += NOW_NEXT_PAGE) {
        for (const item of await this.guides.nowNext(ids.slice(i, i + NOW_NEXT_PAGE))) {
          if (item.now || item.next || item.logo) found.set(item.channel, item);
        }
      }
      runInAction(() => (this.nowNext = found));
    } catch (err) {
      log.warn('live guide:', err);
    }
  }

  /** A failed query only ends the pull-down: the list stays as it was and nothing is said. */
  async refresh(): Promise<void> {
    this.skip = 0;
    runInAction(() => (this.started = true));
    try {
      const found = await this.source.find({
        type: this.group.type,
        skip: this.skip,
        ...(this.managed ? { published: true } : {}),
      });
      runInAction(() => (this.list = found));
    } catch (err) {
      log.warn('live:', err);
      return;
    }
    await this.loadNowNext();
  }
}

/** The tab controller: which of the groups is shown. */
export class LiveTabController {
  index = 0;
  constructor(readonly length: number) {
    makeObservable(this, { index: observable, animateTo: action });
  }
  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index = index;
  }
}

export class LiveController {
  groups: readonly LiveGroup[] = LIVE_GROUPS;
  /** Tab labels, one per group. */
  tabs: string[] = [];
  tabController: LiveTabController = new LiveTabController(LIVE_GROUPS.length);
  tab_childrens: LivePageState[] = [];
  /** The backend's groups were asked for (whatever the answer); pages wait for that. */
  groupsLoaded: boolean;
  private managed = false;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly source: LiveSource = leanCloudLive,
    private readonly guides: LiveGuideSource = hostGuides,
  ) {
    // a backend that cannot name groups has the fixed ones at once
    this.groupsLoaded = source.groups === undefined;
    makeObservable<LiveController, 'applyGroups'>(this, {
      tabs: observableRef,
      tabController: observableRef,
      tab_childrens: observableRef,
      groupsLoaded: observable,
      applyGroups: action,
    });
    this.onInit();
  }

  /** The group page holding `record`, when its list is loaded. */
  pageOf(record: LiveRecord): LivePageState | undefined {
    return this.tab_childrens.find((p) => p.group.type === record.type);
  }

  onInit(): void {
    this.applyGroups(this.groups, false);
  }

  /** Asks the backend for its groups once; later calls wait for the same answer. */
  loadGroups(): Promise<void> {
    this.loading ??= this.readGroups();
    return this.loading;
  }

  /** After the console changed the channels: the groups again, and every page already shown. */
  async reload(): Promise<void> {
    this.loading = this.readGroups();
    await this.loading;
    await Promise.all(this.tab_childrens.filter((p) => p.started).map((p) => p.refresh()));
  }

  private async readGroups(): Promise<void> {
    try {
      const found = (await this.source.groups?.()) ?? [];
      if (found.length > 0) this.applyGroups(found, true);
    } catch (err) {
      log.warn('live groups:', err);
    }
    runInAction(() => (this.groupsLoaded = true));
  }

  /** Keeps the page of a group that stays (its list and its started state), builds new ones. */
  private applyGroups(groups: readonly LiveGroup[], managed: boolean): void {
    const kept = new Map(this.tab_childrens.map((p) => [p.group.type, p]));
    const sameRule = managed === this.managed;
    this.managed = managed;
    this.groups = groups;
    this.tabs = groups.map((g) => g.name);
    const selected = this.tabController.index;
    this.tabController = new LiveTabController(groups.length);
    this.tabController.animateTo(Math.min(selected, groups.length - 1));
    this.tab_childrens = groups.map((g) => {
      const page = kept.get(g.type);
      return page && sameRule && page.group.name === g.name
        ? page
        : new LivePageState(g, this.source, managed, this.guides);
    });
  }
}
