// The section's My menu leaves the "github" entry out until the edition names its page.
import { describe, expect, it } from 'vitest';
import { visibleMenu } from './WikihowMyView';

describe('the WikiHow My menu', () => {
  it.each([
    ['', ['本期推荐', '收藏', '应急工具']],
    ['javascript:alert(1)', ['本期推荐', '收藏', '应急工具']],
    ['https://example.org/someone', ['本期推荐', '收藏', '应急工具', 'github']],
  ])('with the link %j lists %j', (githubUrl, titles) => {
    const settings = { defaultQuery: '', avatarUrl: 'logo', displayName: '', githubUrl };
    expect(visibleMenu(settings).map((m) => m.title)).toEqual(titles);
  });
});
