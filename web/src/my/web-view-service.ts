// Asks the host whether a page lets itself be shown in a frame, and what it calls itself.
import { frameCheckUrl, type FrameCheck } from '../../../contract/webview';

export type { FrameCheck };

export async function checkFrame(url: string, fetchFn: typeof fetch = fetch): Promise<FrameCheck> {
  try {
    const res = await fetchFn(frameCheckUrl(url));
    if (!res.ok) return { frameable: true, title: '', reachable: true };
    const body = (await res.json()) as Partial<FrameCheck>;
    return {
      frameable: body.frameable !== false,
      title: typeof body.title === 'string' ? body.title : '',
      reachable: body.reachable !== false,
    };
  } catch {
    // without an answer the frame is simply tried
    return { frameable: true, title: '', reachable: true };
  }
}
