// Asks the host whether a page lets itself be shown in a frame, and what it calls itself.
export interface FrameCheck {
  frameable: boolean;
  title: string;
}

export async function checkFrame(url: string, fetchFn: typeof fetch = fetch): Promise<FrameCheck> {
  try {
    const res = await fetchFn(`/api/webview/check?url=${encodeURIComponent(url)}`);
    if (!res.ok) return { frameable: true, title: '' };
    const body = (await res.json()) as Partial<FrameCheck>;
    return { frameable: body.frameable !== false, title: typeof body.title === 'string' ? body.title : '' };
  } catch {
    // without an answer the frame is simply tried
    return { frameable: true, title: '' };
  }
}
