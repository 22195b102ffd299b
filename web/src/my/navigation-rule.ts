// Which addresses the in-app browser may load: web pages only, never an installation package.

export function allowNavigation(url: string): boolean {
  return url.startsWith('http') && !url.includes('.apk');
}
