// The matcher over names as real lists and guides write them.
import { describe, expect, it } from 'vitest';
import { ChannelIndex, channelKey } from './channel-match.js';

/**
 * One index is filled as the module loads, and the tests only look names up in it. The order of
 * the add calls matters, since the first channel to claim a key keeps it. Each id is indexed as a
 * name too, so CCTV5 can be found by name though its display name is longer.
 */
const guide = new ChannelIndex();
guide.add(1, 'CCTV1', ['CCTV-1 综合', 'CCTV1']);
guide.add(1, 'CCTV5', ['CCTV-5 体育']);
guide.add(1, 'CCTV5+', ['CCTV-5+ 体育赛事']);
guide.add(1, 'CCTV13', ['CCTV-13 新闻']);
guide.add(1, '湖南卫视', ['湖南卫视']);
guide.add(1, 'btv1', ['北京卫视', 'BTV-1']);
guide.add(1, 'phoenix-cn', ['凤凰卫视中文台']);
guide.add(1, 'phoenix-info', ['凤凰卫视资讯台']);
guide.add(1, 'newtv-film', ['NewTV 电影']);
// a second guide's channel of the same name loses to the first
guide.add(2, 'hunan-2', ['湖南卫视']);
// Only the second guide has this channel, so it shows that later guides still fill gaps.
guide.add(2, 'dragon', ['东方卫视']);

describe('channel matcher', () => {
  // "CCTV-5 体育（信号不稳）" becomes "cctv5体育信号不稳", which no guide has; its head "cctv5" then matches.
  // The plus sign survives in keys, which keeps CCTV5+ apart from CCTV5.
  it.each([
    // [tvg-id, tvg-name, name] → guide channel
    [{ tvgId: 'CCTV1', name: '随便叫' }, 'CCTV1'],
    [{ tvgId: 'cctv13', name: 'x' }, 'CCTV13'],
    [{ tvgId: 'unknown', name: 'CCTV1' }, 'CCTV1'],
    [{ tvgName: 'CCTV-5', name: '五套' }, 'CCTV5'],
    [{ name: 'CCTV-1 综合' }, 'CCTV1'],
    [{ name: 'cctv 1' }, 'CCTV1'],
    [{ name: 'ＣＣＴＶ－１' }, 'CCTV1'],
    [{ name: 'CCTV1高清' }, 'CCTV1'],
    [{ name: 'CCTV-1综合频道' }, 'CCTV1'],
    [{ name: 'CCTV-5+ 体育赛事' }, 'CCTV5+'],
    [{ name: 'CCTV5+' }, 'CCTV5+'],
    [{ name: 'CCTV-5 体育（信号不稳）' }, 'CCTV5'],
    [{ name: 'CCTV13 新闻 HD' }, 'CCTV13'],
    [{ name: '湖南卫视 HD' }, '湖南卫视'],
    [{ name: '湖南卫视' }, '湖南卫视'],
    [{ name: '北京卫视高清' }, 'btv1'],
    [{ name: 'btv 1' }, 'btv1'],
    [{ name: '凤凰卫视资讯台' }, 'phoenix-info'],
    [{ name: '凤凰卫视中文' }, 'phoenix-cn'],
    [{ name: 'newtv电影' }, 'newtv-film'],
    [{ name: '东方卫视' }, 'dragon'],
  ])('%o → %s', (channel, id) => {
    expect(guide.match(channel)?.id).toBe(id);
  });

  // The head takes the whole number, so "cctv15" does not fall back to CCTV1. Blank names are
  // skipped.
  it.each([[{ name: 'CCTV-15 音乐' }], [{ name: '浙江卫视' }], [{ tvgId: '', tvgName: '', name: '' }]])(
    'finds nothing for %o',
    (channel) => {
      expect(guide.match(channel)).toBeUndefined();
    },
  );

  it('keeps a name that is only a suffix', () => {
    // Removing the suffix here would leave an empty key, so the name stays whole.
    expect(channelKey('综合')).toBe('综合');
    expect(channelKey('CCTV-1 综合')).toBe(channelKey('cctv1'));
  });
});
