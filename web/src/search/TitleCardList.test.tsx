// A merged card on screen: its facts and source count, and a poster that fails giving way to the next
// source's, then to the logo.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../sources/video-model';
import { TitleCardList } from './TitleCardList';
import { TitleMerger } from './title-merge';

afterEach(cleanup);

const row = (n: number, pic: string) =>
  new VideoModel({
    vod_id: String(n),
    vod_name: '纸鸢',
    vod_year: '2024',
    vod_note: '更新至12集',
    vod_pic: pic,
    source: { name: `源${n}`, httpApi: `http://127.0.0.1:9${n}/api.php` },
  });

describe('TitleCardList', () => {
  it('shows the facts and the count, and tries each poster in turn', () => {
    const merger = new TitleMerger();
    const cards = merger.add([row(1, 'http://img.a/1.jpg'), row(2, 'http://img.b/2.jpg'), row(3, '')]);
    const onTap = vi.fn();
    const { container, getByRole } = render(<TitleCardList cards={cards} onTap={onTap} />);
    const card = getByRole('button');
    expect(card.textContent).toContain('纸鸢2024 · 剧集 · 更新至12集3 个片源');
    const img = () => container.querySelector('img');
    expect(img()?.getAttribute('src')).toBe('http://img.a/1.jpg');
    fireEvent.error(img()!);
    expect(img()?.getAttribute('src')).toBe('http://img.b/2.jpg');
    fireEvent.error(img()!);
    // the logo, drawn as an asset
    expect(img()?.getAttribute('src') ?? '').not.toMatch(/^http:\/\/img\./);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(cards[0]);
  });
});
