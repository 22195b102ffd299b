// The source selection page as a person sees it: one row per source with its checkbox, the limits, "确定".
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceModel } from '../kernel/source-model';
import { sourceProblems } from '../sources/source-problems';
import { MovieResourcesPage } from './MovieResourcesPage';
import { spyOnLog } from '../testing/log-spy';

vi.mock('@ionic/react', () => import('../testing/ionic-fakes'));

function sources(count: number, selected: number): SourceModel[] {
  return Array.from({ length: count }, (_, i) =>
    SourceModel.fromJson({
      name: `源${i + 1}`,
      tag: i === 0 ? '' : `标签${i + 1}`,
      httpApi: `/s${i}`,
      isSelected: i < selected,
    }),
  );
}

function setup(list: SourceModel[]) {
  const deps = {
    sourceList: () => list,
    copy: (s: SourceModel) => SourceModel.fromJson(s.toJson()),
    showNotice: vi.fn(),
    goBackWithParams: vi.fn(),
  };
  render(<MovieResourcesPage deps={deps} banner={() => <div>横幅</div>} />);
  return deps;
}

const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];

beforeEach(() => spyOnLog());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MovieResourcesPage', () => {
  it('lists the banner, then each source with its name, tag and selection', async () => {
    setup(sources(3, 2));
    expect(screen.getByRole('heading', { name: '资源管理' })).toBeInTheDocument();
    await vi.waitFor(() => expect(boxes()).toHaveLength(3));
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false]);
    expect(screen.getByRole('checkbox', { name: '源2 标签2' })).toBeChecked();
    expect(screen.getByText('横幅')).toBeInTheDocument();
    expect(screen.getAllByRole('separator')).toHaveLength(3);
  });

  it('says "片源不可用" with the reason for a source whose last search failed', async () => {
    sourceProblems.note('/s1', '该地址属于家庭网络或本机');
    try {
      setup(sources(3, 2));
      await vi.waitFor(() => expect(boxes()).toHaveLength(3));
      expect(screen.getByText('片源不可用：该地址属于家庭网络或本机')).toBeInTheDocument();
      expect(screen.getAllByText(/片源不可用/)).toHaveLength(1);
    } finally {
      sourceProblems.clear('/s1');
    }
  });

  it('keeps one source at least and six at most, with their notices', async () => {
    const deps = setup(sources(8, 6));
    await vi.waitFor(() => expect(boxes()).toHaveLength(8));
    fireEvent.click(boxes()[6]);
    expect(boxes()[6]).not.toBeChecked();
    expect(deps.showNotice).toHaveBeenLastCalledWith('最多选择6个资源');
    for (const i of [0, 1, 2, 3, 4]) fireEvent.click(screen.getByText(`源${i + 1}`));
    expect(boxes().map((b) => b.checked)).toEqual([false, false, false, false, false, true, false, false]);
    fireEvent.click(boxes()[5]);
    expect(boxes()[5]).toBeChecked();
    expect(deps.showNotice).toHaveBeenLastCalledWith('最少选择1个资源');
    expect(deps.showNotice).toHaveBeenCalledTimes(2);
  });

  it('"确定" hands back the whole edited list; the store entries stay as they were', async () => {
    const list = sources(3, 1);
    const deps = setup(list);
    await vi.waitFor(() => expect(boxes()).toHaveLength(3));
    fireEvent.click(boxes()[2]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    const result = deps.goBackWithParams.mock.calls[0][0] as SourceModel[];
    expect(result.map((s) => s.isSelected)).toEqual([true, false, true]);
    expect(list.map((s) => s.isSelected)).toEqual([true, false, false]);
  });
});
