// The scanner view's state: the camera handle, the scan line, the torch, and the flag that lets one
// detection through at a time, so a burst of frames with the same code opens one dialog.
import { action, makeObservable, observable } from 'mobx';
import { CameraProblemError, type CameraProblem, type QrController } from '../../platform/qr-camera';
import type { ScanLineAnimation } from './scan-line-animation';
import { log } from '../../kernel/log';

export interface ReaderDeps {
  /** The owner's action for a decoded text; completes when the owner is done with it. */
  onScan(text: string): Promise<void>;
  makeAnimation(): ScanLineAnimation;
  /** Lets the user pick one picture; null when nothing was picked. */
  pickImage(): Promise<Blob | null>;
}

export class QrcodeReaderState {
  flashlightOn = false;
  handling = false;
  torchSupported = false;
  problem: CameraProblem | null = null;
  private controller: QrController | null = null;
  private animation: ScanLineAnimation | null = null;
  private disposed = false;

  constructor(private readonly deps: ReaderDeps) {
    makeObservable<QrcodeReaderState, 'setProblem'>(this, {
      flashlightOn: observable,
      handling: observable,
      torchSupported: observable,
      problem: observable,
      setProblem: action,
      setTorchSupported: action,
    });
    this.restartAnimation();
  }

  /** The camera view exists: keep its handle and start the camera. */
  onCreateController(controller: QrController): void {
    this.controller = controller;
    this.startCamera();
  }

  startScan(): void {
    if (this.disposed) return;
    action(() => (this.handling = false))();
    this.startCamera();
    this.restartAnimation();
  }

  stopScan(): void {
    this.animation?.dispose();
    this.animation = null;
    this.controller?.stopCamera();
  }

  async setFlashlight(): Promise<boolean> {
    const on = (await this.controller?.toggleTorch()) ?? false;
    action(() => (this.flashlightOn = on))();
    return on;
  }

  /** One detection of the camera; the view does not restart by itself, the owner does. */
  readonly onQrBack = async (text: string): Promise<void> => {
    if (this.handling) return;
    action(() => (this.handling = true))();
    this.stopScan();
    await this.deps.onScan(text);
  };

  /** The gallery button: a picture instead of the camera. */
  async scanImage(): Promise<void> {
    this.stopScan();
    const file = await this.deps.pickImage();
    if (!file) {
      this.startScan();
      return;
    }
    action(() => (this.handling = true))();
    const text = this.controller ? await this.controller.decodeImage(file) : '';
    await this.deps.onScan(text);
    this.startScan();
  }

  setTorchSupported(supported: boolean): void {
    this.torchSupported = supported;
  }

  dispose(): void {
    this.disposed = true;
    this.stopScan();
    this.controller?.dispose();
    this.controller = null;
  }

  /** Exposed for the view: the running scan line, if any. */
  get scanLine(): ScanLineAnimation | null {
    return this.animation;
  }

  private startCamera(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setProblem(null);
    controller.startCamera(this.onQrBack).catch((err: unknown) => {
      if (this.disposed) return;
      this.setProblem(err instanceof CameraProblemError ? err.problem : 'unavailable');
      log.warn(`camera not started: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  private setProblem(problem: CameraProblem | null): void {
    this.problem = problem;
  }

  private restartAnimation(): void {
    this.animation?.dispose();
    this.animation = this.deps.makeAnimation();
    this.animation.start();
  }
}
