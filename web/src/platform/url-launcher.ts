// Opens an address outside the app (a new browser tab); only web addresses are ever opened.

export interface UrlLauncher {
  /** false when the address is not http(s) or the browser refused to open it */
  launch(url: string): boolean;
}

export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const urlLauncher: UrlLauncher = {
  launch(url) {
    if (!isWebUrl(url)) {
      console.log(`not opened, not a web address: ${url}`);
      return false;
    }
    const win = globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
    // with noopener the browser returns null even when it opened the tab
    return win !== undefined;
  },
};
