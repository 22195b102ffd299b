// The scanner's camera: the rear camera's picture in a video element, a few decodes a second while it
// runs, and the torch where the camera has one. It says why when the camera cannot be used.
import type { DecodedQr, QrDecoder } from './qr-decoder';
import { log } from '../kernel/log';

export type CameraProblem = 'insecure' | 'denied' | 'no-camera' | 'unavailable';

export class CameraProblemError extends Error {
  constructor(
    readonly problem: CameraProblem,
    detail = '',
  ) {
    super(detail || problem);
    this.name = 'CameraProblemError';
  }
}

/** Pause between two decodes of the camera picture: at most about four a second. */
const DECODE_INTERVAL_MS = 250;

export type DetectCallback = (text: string, corners: { x: number; y: number }[]) => void;

/** What the scanner view drives: the handle the camera view hands over once it exists. */
export interface QrController {
  startCamera(onDetect: DetectCallback): Promise<void>;
  stopCamera(): void;
  /** Switches the torch and answers its new state. */
  toggleTorch(): Promise<boolean>;
  readonly torchSupported: boolean;
  /** The text of the QR code in a picture; empty when none can be read. */
  decodeImage(file: Blob): Promise<string>;
  dispose(): void;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function problemOf(err: unknown): CameraProblem {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'no-camera';
  return 'unavailable';
}

export class CameraQrController implements QrController {
  private stream: MediaStream | null = null;
  private decoder: Promise<QrDecoder> | null = null;
  private loop: ReturnType<typeof setTimeout> | null = null;
  private run = 0;
  private torchOn = false;
  private frameErrorSaid = false;
  torchSupported = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly makeDecoder: () => Promise<QrDecoder>,
    private readonly env: { secure: boolean; media: MediaDevices | undefined } = {
      secure: globalThis.isSecureContext ?? false,
      media: globalThis.navigator?.mediaDevices,
    },
    /** told once the torch is known to exist or not */
    private readonly onTorchKnown: (supported: boolean) => void = () => undefined,
  ) {}

  private getDecoder(): Promise<QrDecoder> {
    this.decoder ??= this.makeDecoder();
    return this.decoder;
  }

  async startCamera(onDetect: DetectCallback): Promise<void> {
    const run = ++this.run;
    this.clearLoop();
    if (!this.env.secure) throw new CameraProblemError('insecure');
    if (!this.env.media?.getUserMedia) throw new CameraProblemError('no-camera');
    // the decoder loads while the camera comes up
    const decoder = this.getDecoder();
    if (!this.stream) {
      let stream: MediaStream;
      try {
        stream = await this.env.media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (err) {
        throw new CameraProblemError(problemOf(err), err instanceof Error ? err.message : String(err));
      }
      if (run !== this.run) {
        // stopped while the permission prompt was up
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      this.torchSupported = caps.torch === true;
      this.onTorchKnown(this.torchSupported);
      // a torch that was on before the camera stopped comes back on with it
      if (this.torchOn && this.torchSupported) {
        await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] }).catch(() => {
          this.torchOn = false;
        });
      } else {
        this.torchOn = false;
      }
      await this.video.play().catch(() => undefined);
    }
    const ready = await decoder;
    const step = async () => {
      if (run !== this.run) return;
      let found: DecodedQr | null = null;
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
        try {
          found = await ready.detect(this.video);
        } catch (err) {
          // said once: a decoder that fails fails on every frame
          if (!this.frameErrorSaid)
            log.warn(`scan frame not read: ${err instanceof Error ? err.message : String(err)}`);
          this.frameErrorSaid = true;
        }
      }
      if (run !== this.run) return;
      if (found) onDetect(found.text, found.corners);
      if (run === this.run) this.loop = setTimeout(() => void step(), DECODE_INTERVAL_MS);
    };
    void step();
  }

  stopCamera(): void {
    this.run++;
    this.clearLoop();
    if (this.stream) {
      for (const t of this.stream.getTracks()) t.stop();
      this.stream = null;
      this.video.srcObject = null;
    }
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchSupported) return false;
    const want = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] });
      this.torchOn = want;
    } catch (err) {
      log.warn(`torch not switched: ${err instanceof Error ? err.message : String(err)}`);
    }
    return this.torchOn;
  }

  async decodeImage(file: Blob): Promise<string> {
    try {
      return (await (await this.getDecoder()).detect(file))?.text ?? '';
    } catch (err) {
      log.warn(`picture not read: ${err instanceof Error ? err.message : String(err)}`);
      return '';
    }
  }

  dispose(): void {
    this.stopCamera();
    void this.decoder?.then((d) => d.dispose());
    this.decoder = null;
  }

  private clearLoop(): void {
    if (this.loop !== null) clearTimeout(this.loop);
    this.loop = null;
  }
}
