// Saves an image where the user keeps pictures: the share sheet where files can be shared (phones), a download
// everywhere else.

export interface GallerySaver {
  /** Stores the image; answers a non-empty text (the saved name) on success, null when nothing was stored. */
  saveImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
}

/** The parts of the browser the saver touches, so tests can hand in their own. */
export interface BrowserShareApis {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  document?: Document;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

function browserApis(): BrowserShareApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    document: globalThis.document,
    createObjectURL: globalThis.URL?.createObjectURL?.bind(URL),
    revokeObjectURL: globalThis.URL?.revokeObjectURL?.bind(URL),
  };
}

export class BrowserGallerySaver implements GallerySaver {
  constructor(private readonly apis: () => BrowserShareApis = browserApis) {}

  async saveImage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null> {
    const apis = this.apis();
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (apis.share && apis.canShare?.({ files: [file] })) {
      try {
        await apis.share({ files: [file] });
        return fileName;
      } catch (err) {
        // the user closed the sheet: nothing was saved
        if ((err as Error).name === 'AbortError') return null;
        // anything else (no user gesture left, a blocked share): a download still works
      }
    }
    return this.download(file, apis);
  }

  private download(file: File, apis: BrowserShareApis): string | null {
    const doc = apis.document;
    if (!doc || !apis.createObjectURL) return null;
    const url = apis.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // the browser reads the blob after the click returns; give it time before letting go
    setTimeout(() => apis.revokeObjectURL?.(url), 30_000);
    return file.name;
  }
}

let current: GallerySaver = new BrowserGallerySaver();

export const gallerySaver = {
  saveImage: (bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null> =>
    current.saveImage(bytes, fileName, mimeType),
  /** Tests and a native shell swap the implementation here. */
  use(saver: GallerySaver): void {
    current = saver;
  },
  reset(): void {
    current = new BrowserGallerySaver();
  },
};
