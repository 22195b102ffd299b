// The house network: a reward video earns its reward only by being watched to its end, the placements show
// their creatives and count them, and a tap opens the creative's address outside the app.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseCatalogue, HouseCreative } from '../../../../contract/ads';
import { AdType, type AdEvent } from '../ad-network';
import { HouseAdNetwork } from './house-ad-network';
import { spyOnLog } from '../../testing/log-spy';

const video: HouseCreative = {
  id: 'reward',
  type: 'video',
  src: '/api/ads/media/reward.mp4',
  url: 'https://example.com/more',
  duration: 6,
  title: '看完免广告',
};
const picture: HouseCreative = {
  ...video,
  id: 'banner',
  type: 'image',
  src: '/api/ads/media/b.svg',
  title: 'b',
};
const catalogue: HouseCatalogue = { enabled: true, placements: { R: [picture, video], B: [picture] } };

function network(kind = AdType.gdt) {
  const reports: string[] = [];
  const events: AdEvent[] = [];
  const launched: string[] = [];
  const house = new HouseAdNetwork(
    kind,
    catalogue,
    { report: (p, c, e) => void reports.push(`${e} ${p}/${c}`) },
    undefined,
    (url) => (launched.push(url), true),
  );
  house.setEventListener((e) => void events.push(e));
  return { house, reports, events, launched, actions: () => events.map((e) => e.action) };
}

/** Drives the reward video as a browser would: time updates, seeks and the end. */
function player() {
  const el = document.querySelector('video.yh-ad__video') as HTMLVideoElement;
  let time = 0;
  Object.defineProperty(el, 'currentTime', { get: () => time, configurable: true });
  Object.defineProperty(el, 'duration', { get: () => 6, configurable: true });
  let rate = 1;
  Object.defineProperty(el, 'playbackRate', { get: () => rate, configurable: true });
  return {
    el,
    speed: (r: number) => void (rate = r),
    playTo(to: number, step = 0.25) {
      while (time < to - 1e-9) {
        time = Math.min(to, time + step);
        fireEvent(el, new Event('timeupdate'));
      }
    },
    seekTo(to: number) {
      fireEvent(el, new Event('seeking'));
      time = to;
      fireEvent(el, new Event('seeked'));
      fireEvent(el, new Event('timeupdate'));
    },
    end: () => fireEvent(el, new Event('ended')),
  };
}

const skipButton = () => screen.getByRole('button', { name: /跳过|关闭/ });

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  spyOnLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the house reward video', () => {
  it.each([
    ['watched to its end', (p: ReturnType<typeof player>) => (p.playTo(6), p.end()), true],
    ['skipped halfway', (p: ReturnType<typeof player>) => p.playTo(3), false],
    ['sought to the end', (p: ReturnType<typeof player>) => (p.playTo(1), p.seekTo(6), p.end()), false],
    [
      'sped up to twice its speed',
      (p: ReturnType<typeof player>) => (p.speed(2), p.playTo(6), p.end()),
      false,
    ],
    [
      'sought back and watched again to the end',
      (p: ReturnType<typeof player>) => (p.playTo(6), p.seekTo(0), p.playTo(6), p.end()),
      true,
    ],
  ])('%s: rewarded %s', async (_label, drive, rewarded) => {
    const { house, reports, events, actions } = network(AdType.gdt);
    const shown = house.showRewardVideo('R');
    await act(async () => undefined);
    await act(async () => drive(player()));
    await act(async () => fireEvent.click(skipButton()));
    expect(await shown).toBe(true);
    expect(document.querySelector('.yh-ad')).toBeNull();
    expect(reports.includes('reward R/reward')).toBe(rewarded);
    const reward = events.find((e) => e.action === 'onAdReward');
    expect(reward !== undefined).toBe(rewarded);
    if (reward) expect(reward.reward).toMatchObject({ transId: expect.any(String), userId: '' });
    expect(actions()).toEqual(['onAdShow', ...(rewarded ? ['onAdReward'] : ['onAdSkip']), 'onAdClosed']);
  });

  it('plays only a video creative, and a placement without one shows nothing and says so', async () => {
    const { house, events } = network(AdType.pangle);
    expect(await house.canPlayRewardVideo('R')).toBe(true);
    expect(await house.canPlayRewardVideo('B')).toBe(false);
    expect(await house.showRewardVideo('B')).toBe(false);
    expect(document.querySelector('.yh-ad')).toBeNull();
    expect(events).toEqual([
      { adId: 'B', action: 'onAdError', error: expect.objectContaining({ code: 5004 }) },
    ]);
  });

  it('under the AdMob kind reports the reward as its earned-reward event to the caller', async () => {
    const { house, events } = network(AdType.admob);
    const own: string[] = [];
    const shown = house.showRewardVideo('R', (e) => void own.push(e.action));
    await act(async () => undefined);
    await act(async () => {
      const p = player();
      p.playTo(6);
      p.end();
    });
    await act(async () => fireEvent.click(skipButton()));
    await shown;
    expect(own).toEqual(['onAdShow', 'onUserEarnedReward', 'onAdClosed']);
    expect(events).toEqual([]);
  });
});

describe('the other house placements', () => {
  afterEach(() => vi.useRealTimers());

  it('the splash counts down "跳过" and closes by itself after its duration', async () => {
    vi.useFakeTimers();
    const { house, reports, actions } = network();
    const shown = house.showSplash('B', 'app_logo');
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '跳过 6' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: '跳过 4' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(4000));
    await act(async () => undefined);
    expect(await shown).toBe(true);
    expect(document.querySelector('.yh-ad')).toBeNull();
    expect(reports).toEqual(['impression B/banner']);
    expect(actions()).toEqual(['onAdShow', 'onAdClosed']);
  });

  it('the interstitial offers its close button after 3 s and holds the back key while it is up', async () => {
    vi.useFakeTimers();
    const { house } = network();
    const back = () => {
      const register = vi.fn();
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      return register.mock.calls.map((c) => c[0] as number);
    };
    const shown = house.showInterstitial('B', false);
    await act(async () => undefined);
    expect(back()).toEqual([expect.any(Number)]);
    expect(back()[0]).toBeGreaterThan(100);
    expect(screen.queryByRole('button', { name: '关闭广告' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭广告' })));
    expect(await shown).toBe(true);
    expect(back()).toEqual([]);
  });

  it('a tap on a banner counts a click and opens its address outside the app', async () => {
    const { house, reports, launched } = network();
    render(<>{house.bannerView({ placementId: 'B', refreshSeconds: 0 })}</>);
    const img = screen.getByRole('img', { name: 'b' });
    fireEvent.load(img);
    fireEvent.click(img);
    expect(reports).toEqual(['impression B/banner', 'click B/banner']);
    expect(launched).toEqual(['https://example.com/more']);
  });

  it('has no view for a placement without creatives, and feed ids only for what it loaded', async () => {
    const { house } = network(AdType.pangle);
    expect(house.bannerView({ placementId: 'none', refreshSeconds: 0 })).toBeNull();
    expect(house.bannerView({ placementId: '', refreshSeconds: 0 })).toBeNull();
    expect(await house.loadFeed('none', 0)).toEqual([]);
    const ids = await house.loadFeed('R', 0);
    expect(ids).toHaveLength(2);
    expect(house.feedView(ids[0])).not.toBeNull();
    expect(house.feedView(999)).toBeNull();
    expect(await house.clearFeed(ids)).toBe(true);
    expect(house.feedView(ids[0])).toBeNull();
  });
});
