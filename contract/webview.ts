// The frame check of the in-app browser: may a page be shown in a frame, and what does it call itself.

export const WEBVIEW_CHECK_PATH = '/api/webview/check';

export interface FrameCheck {
  /** false when the page forbids framing (X-Frame-Options, CSP frame-ancestors) */
  frameable: boolean;
  /** the page's <title>, "" when it has none or was not HTML */
  title: string;
  /** false when the page could not be fetched or answered with an error status */
  reachable: boolean;
}

/** The check's address for one page. */
export function frameCheckUrl(pageUrl: string): string {
  return `${WEBVIEW_CHECK_PATH}?url=${encodeURIComponent(pageUrl)}`;
}
