// A live channel in the Picture-in-Picture window outliving its page: kept only while in the window,
// ended when the window closes, another channel opens or another player starts playing (one sound at
// a time), and handed back to its channel's next page without starting the stream over; while it
// floats, a stalled address still gives way to the channel's next one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureInPictureControl } from '../player/picture-in-picture';
import { claimWhenPlaying } from '../player/playback-claim';
import { FakePlayer } from '../testing/fake-player';
import { LivePictureKeeper } from './live-picture';
import { LivePlayState, type LivePlayDeps } from './live-play-state';
import type { LiveRecord } from './live-service';

/**
 * With a single address `onFailure` returns early, so these channels never fail over;
 * `sameChannel` compares them by `objectId` alone.
 */
const channel = (id: string): LiveRecord => ({
  objectId: id,
  name: id,
  urls: [`http://127.0.0.1:8080/demo/live/${id}/index.m3u8`],
  type: 1,
  createdAt: '',
});

/** A player whose window the test opens and closes. */
function windowed() {
  // The player reports 'started' from the outset, so the stall check counts time against it rather
  // than treating it as paused.
  const player = new FakePlayer({ state: 'started', prepared: true });
  const listeners = new Set<() => void>();
  const pip = {
    supported: true,
    active: false as boolean,
    toggle: vi.fn(async () => {
      // The flag flips before the listeners run, because the keeper's listener reads `pip.active`
      // to tell a closing window from an opening one.
      pip.active = !pip.active;
      // The loop runs over a copy: ending the kept picture unsubscribes from this very set while
      // it is being walked.
      for (const l of [...listeners]) l();
    }),
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
  } satisfies PictureInPictureControl;
  // Defined on the instance, so the keeper and the page state both find this window under
  // `player.pictureInPicture`.
  Object.defineProperty(player, 'pictureInPicture', { value: pip });
  return { player, pip };
}

function deps(player: FakePlayer, keeper: LivePictureKeeper): LivePlayDeps {
  return {
    player,
    // This link makes `dispose` offer the player to the keeper; a false answer leaves the release
    // to the page.
    keepPicture: (picture) => keeper.keep(picture),
    ads: {
      showInterstitialAd: vi.fn(),
      loadFeedAd: async () => [],
      showFeedAd: () => null,
      clearFeedAd: async () => true,
    },
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    // Addresses stay as they are, so `currentUrl` can be compared directly with an entry of
    // `urls`.
    resolve: (u) => u,
    guides: { nowNext: async () => [], guide: async () => null as never, catchup: async () => null as never },
    memory: {
      // With nothing remembered, a page starts from the first address in its list.
      goodSource: () => undefined,
      rememberGoodSource: () => undefined,
      rememberLastChannel: () => undefined,
    },
    failoverWaitMs: () => 8000,
    member: () => '0',
    say: () => undefined,
  };
}

const released = (player: FakePlayer) => player.callsOf('release').length;

describe('LivePictureKeeper', () => {
  it("releases a closing page's player unless its picture is in the window", async () => {
    const keeper = new LivePictureKeeper();
    const { player } = windowed();
    const page = new LivePlayState(channel('hunan'), deps(player, keeper));
    page.open();
    page.dispose();
    await Promise.resolve();
    // The window was never opened, so `keep` refuses the player and `dispose` releases it itself.
    expect(released(player)).toBe(1);
    expect(keeper.playing).toBe(false);
  });

  it('keeps the picture in the window, ends it when the window closes', async () => {
    const keeper = new LivePictureKeeper();
    const { player, pip } = windowed();
    const page = new LivePlayState(channel('hunan'), deps(player, keeper));
    page.open();
    // The window has to be open before `dispose`, since `keep` looks at `pip.active` only at that
    // moment.
    await pip.toggle();
    page.dispose();
    expect([released(player), keeper.playing]).toEqual([0, true]);
    // Closing the window runs the keeper's listener, which calls `end`; the count goes from 0 to 1
    // because the page left the release to the keeper.
    await pip.toggle();
    expect([released(player), keeper.playing]).toEqual([1, false]);
  });

  it("hands the picture back to its channel's next page, which goes on without starting over", async () => {
    const keeper = new LivePictureKeeper();
    const { player, pip } = windowed();
    const first = new LivePlayState(channel('hunan'), deps(player, keeper));
    first.open();
    await pip.toggle();
    first.dispose();
    const starts = player.callsOf('setDataSource').length;

    // Asking for a different channel ends the kept one: `take` releases its player and returns
    // nothing to resume.
    expect(keeper.take(channel('dongfang'))).toBeUndefined();
    expect(released(player)).toBe(1);

    const { player: other, pip: otherPip } = windowed();
    const again = new LivePlayState(channel('zhejiang'), deps(other, keeper));
    again.open();
    await otherPip.toggle();
    again.dispose();
    // Taking the matching channel detaches the keeper's listeners without releasing the player,
    // which now belongs to the caller.
    const kept = keeper.take(channel('zhejiang'))!;
    expect(kept).toMatchObject({ url: channel('zhejiang').urls[0], player: other });
    const before = other.callsOf('setDataSource').length;
    // The fourth argument makes `open` resume instead of calling `setChannel`, so no address is
    // loaded a second time.
    const back = new LivePlayState(channel('zhejiang'), deps(other, keeper), undefined, kept);
    // Resuming also toggles the open window shut. The keeper has already unsubscribed, so that
    // closing is not taken as the end of the channel.
    back.open();
    expect(other.callsOf('setDataSource')).toHaveLength(before);
    expect(back.currentUrl).toBe(channel('zhejiang').urls[0]);
    // the picture returns to the page
    expect(otherPip.active).toBe(false);
    expect(keeper.playing).toBe(false);
    expect(starts).toBe(1);
    back.dispose();
    // The window is shut by now, so the keeper declines and the page makes the one and only
    // release.
    expect(released(other)).toBe(1);
  });

  it('ends the floating channel when a film starts playing, and only then', async () => {
    const keeper = new LivePictureKeeper();
    const { player, pip } = windowed();
    // The floating player claims playback as well, so the test can show that the keeper ignores a
    // claim from the player it holds.
    claimWhenPlaying(player);
    const page = new LivePlayState(channel('hunan'), deps(player, keeper));
    page.open();
    await pip.toggle();
    page.dispose();

    // the channel itself paused and played again from the window's own buttons: it floats on
    await player.pause();
    // Playing again names the kept player itself in the claim, and `end` runs only for a different
    // one.
    await player.start();
    // a film's page opens and loads: nothing plays yet
    const film = new FakePlayer({ state: 'idle', prepared: false });
    claimWhenPlaying(film);
    // Being prepared is not playing, so the floating channel must survive this step.
    film.setValue({ state: 'prepared', prepared: true });
    expect([released(player), keeper.playing]).toEqual([0, true]);

    // the film starts: the window closes and its player goes
    await film.start();
    // The claim now comes from another player, so the keeper releases the channel's player and
    // forgets it.
    expect([released(player), keeper.playing]).toEqual([1, false]);
    // the download player's autoplay later, with nothing floating, releases nothing more
    const download = new FakePlayer({ state: 'idle' });
    claimWhenPlaying(download);
    // `end` dropped the claim listener along with the picture, so a later claim finds nothing to
    // release and the count stays at 1.
    download.setValue({ state: 'started', prepared: true });
    expect(released(player)).toBe(1);
    expect(released(film)).toBe(0);
  });

  it('leaves a channel taken back into its page alone when a film plays later', async () => {
    const keeper = new LivePictureKeeper();
    const { player, pip } = windowed();
    const page = new LivePlayState(channel('hunan'), deps(player, keeper));
    page.open();
    await pip.toggle();
    page.dispose();
    // `take` also removes the claim listener; if it stayed behind, the film below could still
    // reach a player that is back in its page.
    const kept = keeper.take(channel('hunan'))!;
    const back = new LivePlayState(channel('hunan'), deps(player, keeper), undefined, kept);
    back.open();
    const film = new FakePlayer({ state: 'prepared', prepared: true });
    claimWhenPlaying(film);
    await film.start();
    expect(released(player)).toBe(0);
    back.dispose();
  });

  describe('failover while it floats', () => {
    // Restores the real clock after each test, as the fake one is switched on inside the tests of
    // this group.
    afterEach(() => void vi.useRealTimers());

    const twoLines: LiveRecord = {
      ...channel('hunan'),
      urls: [
        'http://127.0.0.1:8080/demo/live/hunan/index.m3u8',
        'http://127.0.0.1:8080/demo/live/hunan/b.m3u8',
      ],
    };

    it('moves a stalled stream to the next address, hands that one back, and stops with the window', async () => {
      vi.useFakeTimers();
      const keeper = new LivePictureKeeper();
      const { player, pip } = windowed();
      const page = new LivePlayState(twoLines, deps(player, keeper));
      page.open();
      // A moving position restarts the stall clock, so the 8000 ms wait is measured from here.
      player.emitPosition(1_000);
      await pip.toggle();
      page.dispose();
      expect(player.callsOf('setDataSource')).toEqual([[twoLines.urls[0], true]]);

      // nothing moves in the window for longer than the wait: the next address
      await vi.advanceTimersByTimeAsync(9_000);
      // The check runs every 500 ms and moves on once 8000 ms have passed. The switch restarts the
      // clock, so at 9000 ms the second address has waited only about 1000 ms and no third load
      // follows.
      expect(player.callsOf('setDataSource')).toEqual([
        [twoLines.urls[0], true],
        [twoLines.urls[1], true],
      ]);
      expect(keeper.playing).toBe(true);

      // back in its page: the address that plays now, and the closed page no longer watches
      const kept = keeper.take(twoLines)!;
      // The address comes from `failover.now()`, which reads the closed page's current state; the
      // copy made when the page closed would still name the first address.
      expect(kept.url).toBe(twoLines.urls[1]);
      // Far longer than the 8000 ms wait: a stall check left running would load another address in
      // this time.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.callsOf('setDataSource')).toHaveLength(2);
      expect(player.listenerCount('currentPos')).toBe(0);
    });

    it('watches no more once the floating channel ends', async () => {
      vi.useFakeTimers();
      const keeper = new LivePictureKeeper();
      const { player, pip } = windowed();
      const page = new LivePlayState(twoLines, deps(player, keeper));
      page.open();
      await pip.toggle();
      page.dispose();
      // Closing the window reaches `stopWatching` through `end`, which clears the interval and
      // both player subscriptions.
      await pip.toggle();
      expect(released(player)).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.callsOf('setDataSource')).toHaveLength(1);
      // These are the two events `open` subscribes to; a listener left behind would keep the
      // closed page reacting to the player.
      expect([player.listenerCount('currentPos'), player.listenerCount('value')]).toEqual([0, 0]);
    });
  });
});
