import { describe, expect, it } from 'vitest';
import { checkFrame } from './web-view-service';

describe('checkFrame', () => {
  it("frames the app's own pages under the opener's title without asking the host", async () => {
    const asked: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Response(JSON.stringify({ frameable: true, title: '', reachable: false }), {
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof fetch;
    const own = await checkFrame('http://127.0.0.1:8080/feedback?v=1', {
      fetchFn,
      title: '意见反馈',
      appOrigin: 'http://127.0.0.1:8080',
    });
    expect(own).toEqual({ frameable: true, title: '意见反馈', reachable: true });
    expect(asked).toEqual([]);
    // another site's page is still the host's to look at
    const other = await checkFrame('https://example.com/', { fetchFn, appOrigin: 'http://127.0.0.1:8080' });
    expect(asked).toHaveLength(1);
    expect(other.reachable).toBe(false);
  });
});
