// The browser's Picture-in-Picture window for the player's <video>: offered only where the browser
// has the API and allows it for this element; leaving the window puts the picture back in the page
// by itself (the element never moves).

export interface PictureInPictureControl {
  /** The browser offers the window for this video. */
  readonly supported: boolean;
  /** The video plays in the window now. */
  readonly active: boolean;
  toggle(): Promise<void>;
  /** Called when `active` changes; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
}

type PipVideo = HTMLVideoElement & { disablePictureInPicture?: boolean };
type PipDocument = Document & {
  pictureInPictureEnabled?: boolean;
  pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
};

export class VideoPictureInPicture implements PictureInPictureControl {
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly video: PipVideo,
    private readonly doc: PipDocument = video.ownerDocument,
  ) {
    video.addEventListener('enterpictureinpicture', this.onChange);
    video.addEventListener('leavepictureinpicture', this.onChange);
  }

  get supported(): boolean {
    return (
      this.doc.pictureInPictureEnabled === true &&
      !this.video.disablePictureInPicture &&
      typeof this.video.requestPictureInPicture === 'function'
    );
  }

  get active(): boolean {
    return !!this.doc.pictureInPictureElement && this.doc.pictureInPictureElement === this.video;
  }

  async toggle(): Promise<void> {
    if (this.active) {
      await this.doc.exitPictureInPicture?.();
      return;
    }
    if (!this.supported) throw new Error('此浏览器不支持画中画');
    await this.video.requestPictureInPicture();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The window closes with the player: a released video must not float on. */
  dispose(): void {
    if (this.active) void this.doc.exitPictureInPicture?.().catch(() => undefined);
    this.video.removeEventListener('enterpictureinpicture', this.onChange);
    this.video.removeEventListener('leavepictureinpicture', this.onChange);
    this.listeners.clear();
  }
}
