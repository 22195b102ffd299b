// Settings read their defaults until saved, survive a bad stored value, keep what older versions stored
// under keys of their own, and tell subscribers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from './preferences';
import { DEFAULT_SETTINGS, readSettings, saveSetting, setting, subscribeSettings } from './user-settings';

describe('user settings', () => {
  beforeEach(() => {
    for (const key of ['userSettings', 'isFreeAd', 'showInterstitialFullScreenVideoId'])
      preferences().remove(key);
  });

  it('reads the defaults, then what was saved, and tells subscribers', () => {
    expect(readSettings()).toEqual(DEFAULT_SETTINGS);
    const listener = vi.fn();
    const stop = subscribeSettings(listener);
    saveSetting('adFilter', false);
    stop();
    saveSetting('searchOneByOne', true);
    saveSetting('isFreeAd', 1_722_400_000_000);
    saveSetting('mergedSearch', false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(readSettings()).toEqual({
      adFilter: false,
      searchOneByOne: true,
      mergedSearch: false,
      isFreeAd: 1_722_400_000_000,
      showInterstitialFullScreenVideoId: 0,
      tvMode: false,
      liveFailoverWait: 8,
      liveOnStart: false,
      playerByMember: {},
    });
  });

  it.each([
    ['the search at once chosen earlier', '{"adFilter":false,"concurrentSearch":true}', false],
    ['the earlier switch at its default', '{"adFilter":false,"concurrentSearch":false}', false],
    ['the new switch, over the earlier one', '{"concurrentSearch":true,"searchOneByOne":true}', true],
  ])('reads %s', (_, raw, oneByOne) => {
    preferences().setString('userSettings', raw);
    expect(readSettings().searchOneByOne).toBe(oneByOne);
    // a save writes the new key only
    saveSetting('adFilter', true);
    expect(JSON.parse(preferences().getString('userSettings') ?? '')).toEqual({
      adFilter: true,
      searchOneByOne: oneByOne,
      mergedSearch: true,
      isFreeAd: 0,
      showInterstitialFullScreenVideoId: 0,
      tvMode: false,
      liveFailoverWait: 8,
      liveOnStart: false,
      playerByMember: {},
    });
  });

  it.each([
    'not json',
    '[1]',
    '{"adFilter":"yes","searchOneByOne":1}',
    '{"isFreeAd":-5,"showInterstitialFullScreenVideoId":1.5}',
    '{"isFreeAd":"1722400000000","showInterstitialFullScreenVideoId":null}',
  ])('reads the defaults from a stored %s', (raw) => {
    preferences().setString('userSettings', raw);
    expect(readSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('refuses to save a value of the wrong kind and keeps what was saved', () => {
    saveSetting('isFreeAd', 5);
    expect(() => saveSetting('isFreeAd', Number.NaN)).toThrow(TypeError);
    expect(setting('isFreeAd')).toBe(5);
  });

  it('keeps "自动换源等待" within 3–30 whole seconds', () => {
    saveSetting('liveFailoverWait', 3);
    saveSetting('liveFailoverWait', 30);
    for (const bad of [2, 31, 8.5]) expect(() => saveSetting('liveFailoverWait', bad)).toThrow(TypeError);
    expect(setting('liveFailoverWait')).toBe(30);
    preferences().setString('userSettings', '{"liveFailoverWait":0}');
    expect(setting('liveFailoverWait')).toBe(8);
  });

  it('reads the moments older versions kept under their own keys, and moves them in on the next save', () => {
    preferences().setString('userSettings', '{"adFilter":false}');
    preferences().setInt('isFreeAd', 1_722_400_000_000);
    preferences().setInt('showInterstitialFullScreenVideoId', 1_722_300_000_000);
    expect(readSettings()).toEqual({
      adFilter: false,
      searchOneByOne: false,
      mergedSearch: true,
      isFreeAd: 1_722_400_000_000,
      showInterstitialFullScreenVideoId: 1_722_300_000_000,
      tvMode: false,
      liveFailoverWait: 8,
      liveOnStart: false,
      playerByMember: {},
    });
    saveSetting('searchOneByOne', true);
    expect(preferences().getString('isFreeAd')).toBeNull();
    expect(preferences().getString('showInterstitialFullScreenVideoId')).toBeNull();
    expect(JSON.parse(preferences().getString('userSettings') ?? '')).toEqual({
      adFilter: false,
      searchOneByOne: true,
      mergedSearch: true,
      isFreeAd: 1_722_400_000_000,
      showInterstitialFullScreenVideoId: 1_722_300_000_000,
      tvMode: false,
      liveFailoverWait: 8,
      liveOnStart: false,
      playerByMember: {},
    });
    // a value saved in the record wins over an old key left behind
    preferences().setInt('isFreeAd', 1);
    expect(setting('isFreeAd')).toBe(1_722_400_000_000);
  });
});
