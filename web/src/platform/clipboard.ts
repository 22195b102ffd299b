// Copies text: the Clipboard API where the page is a secure context, else the older copy command,
// which also works on http://<LAN address>.

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

function copyWithCommand(text: string): void {
  const doc = globalThis.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    if (!doc.execCommand?.('copy')) throw new Error('the browser refused to copy');
  } finally {
    area.remove();
  }
}

export const clipboard: ClipboardService = {
  async setText(text) {
    const api = globalThis.navigator?.clipboard;
    if (globalThis.isSecureContext && api?.writeText) {
      await api.writeText(text);
      return;
    }
    copyWithCommand(text);
  },
};
