// The selection page's state: the working copy, the one-to-six limits, reloads and the confirmed result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NOTICE, MIN_NOTICE, MovieResourcesState, type SelectableSource } from './movie-resources-state';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

interface Src extends SelectableSource {
  name: string;
  tag: string;
}

function storeOf(selected: boolean[]) {
  const list: Src[] = selected.map((isSelected, i) => ({ name: `源${i}`, tag: `标签${i}`, isSelected }));
  const deps = {
    sourceList: () => list,
    copy: (s: Src) => JSON.parse(JSON.stringify(s)) as Src,
    showNotice: vi.fn(),
    goBackWithParams: vi.fn(),
  };
  const state = new MovieResourcesState(deps);
  state.load();
  return { list, deps, state };
}

const selection = (list: SelectableSource[]) => list.map((s) => s.isSelected);

let logged: LogSpy;
beforeEach(() => {
  logged = spyOnLog();
});
afterEach(() => vi.restoreAllMocks());

describe('MovieResourcesState', () => {
  it('loads a copy of the store list and counts its selected entries', () => {
    const { list, state } = storeOf([true, false, true, true]);
    expect(state.workingList).toEqual(list);
    expect(state.workingList.every((s, i) => s !== list[i])).toBe(true);
    expect(state.selectedCount).toBe(3);
    expect(logged.mock.calls.map((c) => c[0])).toEqual([
      '===========curCount=1',
      '===========curCount=1',
      '===========curCount=2',
      '===========curCount=3',
    ]);
  });

  it('with one source selected, unselecting it shows the minimum notice and keeps it selected', () => {
    const { state, deps } = storeOf([false, true, false]);
    state.toggle(1);
    expect(selection(state.workingList)).toEqual([false, true, false]);
    expect(state.selectedCount).toBe(1);
    expect(deps.showNotice).toHaveBeenCalledWith(MIN_NOTICE);
    expect(MIN_NOTICE).toBe('最少选择1个资源');
  });

  it('with six selected, a seventh shows the maximum notice and stays unselected', () => {
    const { state, deps } = storeOf([true, true, true, true, true, true, false, false]);
    state.toggle(6);
    expect(selection(state.workingList)).toEqual([true, true, true, true, true, true, false, false]);
    expect(state.selectedCount).toBe(6);
    expect(deps.showNotice).toHaveBeenCalledWith(MAX_NOTICE);
    expect(MAX_NOTICE).toBe('最多选择6个资源');
    // freeing a place lets the seventh in
    state.toggle(0);
    state.toggle(6);
    expect(selection(state.workingList)).toEqual([false, true, true, true, true, true, true, false]);
    expect(deps.showNotice).toHaveBeenCalledTimes(1);
  });

  it('with fewer than six sources every one can be selected without a notice', () => {
    const { state, deps } = storeOf([true, false, false, false]);
    for (const i of [1, 2, 3]) state.toggle(i);
    expect(selection(state.workingList)).toEqual([true, true, true, true]);
    expect(state.selectedCount).toBe(4);
    expect(deps.showNotice).not.toHaveBeenCalled();
  });

  it('edits never touch the store entries, and a reload discards them', () => {
    const { list, state } = storeOf([true, true, false]);
    state.toggle(0);
    state.toggle(2);
    expect(selection(list)).toEqual([true, true, false]);
    state.load();
    expect(selection(state.workingList)).toEqual([true, true, false]);
    expect(state.selectedCount).toBe(2);
  });

  it('the count is recomputed on reload from what the store holds now', () => {
    const { list, state } = storeOf([true, true, false]);
    state.toggle(1);
    list[2].isSelected = true;
    list.push({ name: '新源', tag: '', isSelected: true });
    state.load();
    expect(state.selectedCount).toBe(4);
    expect(state.workingList).toHaveLength(4);
  });

  it('"确定" returns the whole edited list in the store order', () => {
    const { state, deps } = storeOf([true, false, true]);
    state.toggle(1);
    state.toggle(0);
    state.confirm();
    const result = deps.goBackWithParams.mock.calls[0][0] as Src[];
    expect(result.map((s) => [s.name, s.isSelected])).toEqual([
      ['源0', false],
      ['源1', true],
      ['源2', true],
    ]);
  });

  it('ignores a tap on an index that is not in the list', () => {
    const { state, deps } = storeOf([true]);
    state.toggle(3);
    expect(state.selectedCount).toBe(1);
    expect(deps.showNotice).not.toHaveBeenCalled();
  });
});
