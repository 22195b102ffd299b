// The scanner view's state: one dialog per burst of detections, restarts, the gallery path, the torch,
// and the camera handle's reasons for not starting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraProblemError,
  CameraQrController,
  type DetectCallback,
  type QrController,
} from '../../platform/qr-camera';
import type { QrDecoder } from '../../platform/qr-decoder';
import { QrcodeReaderState } from './qrcode-reader-state';
import { ScanLineAnimation } from './scan-line-animation';
import { spyOnLog } from '../../testing/log-spy';

function fakeController(problem?: CameraProblemError) {
  const calls: string[] = [];
  let detect: DetectCallback | null = null;
  let torch = false;
  const controller: QrController = {
    startCamera: async (cb) => {
      calls.push('start');
      detect = cb;
      if (problem) throw problem;
    },
    stopCamera: () => void calls.push('stop'),
    toggleTorch: async () => (torch = !torch),
    torchSupported: true,
    decodeImage: async () => 'from a picture',
    dispose: () => void calls.push('dispose'),
  };
  return { controller, calls, detect: (text: string) => detect?.(text, []) };
}

function reader(pick: Blob | null = null) {
  const scans: string[] = [];
  let release: () => void = () => undefined;
  const animations: ScanLineAnimation[] = [];
  const state = new QrcodeReaderState({
    onScan: (text) => {
      scans.push(text);
      return new Promise<void>((resolve) => (release = resolve));
    },
    makeAnimation: () => {
      const a = new ScanLineAnimation(() => undefined, {
        now: () => 0,
        frame: () => 1,
        cancelFrame: () => undefined,
        timeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
        clearTimeout: () => undefined,
      });
      vi.spyOn(a, 'dispose');
      animations.push(a);
      return a;
    },
    pickImage: async () => pick,
  });
  return { state, scans, animations, closeDialog: () => release() };
}

beforeEach(() => void spyOnLog());
afterEach(() => vi.restoreAllMocks());

describe('QrcodeReaderState', () => {
  it('a burst of detections opens one dialog; after startScan a new code is read', async () => {
    const { state, scans, animations, closeDialog } = reader();
    const cam = fakeController();
    state.onCreateController(cam.controller);
    cam.detect('A');
    cam.detect('A');
    cam.detect('B');
    expect(scans).toEqual(['A']);
    expect(state.handling).toBe(true);
    expect(cam.calls).toEqual(['start', 'stop']);
    expect(animations[0].dispose).toHaveBeenCalled();
    closeDialog();
    state.startScan();
    expect(state.handling).toBe(false);
    // a fresh scan line from the top
    expect(animations).toHaveLength(2);
    expect(animations[1].value).toBe(0);
    cam.detect('C');
    expect(scans).toEqual(['A', 'C']);
  });

  it('cancelling the gallery picker goes straight back to scanning, without a dialog', async () => {
    const { state, scans } = reader(null);
    const cam = fakeController();
    state.onCreateController(cam.controller);
    await state.scanImage();
    expect(scans).toEqual([]);
    expect(cam.calls).toEqual(['start', 'stop', 'start']);
    expect(state.handling).toBe(false);
  });

  it('a picked picture is decoded, shown, and scanning restarts once the dialog is done', async () => {
    const { state, scans, closeDialog } = reader(new Blob(['png']));
    const cam = fakeController();
    state.onCreateController(cam.controller);
    const done = state.scanImage();
    await vi.waitFor(() => expect(scans).toEqual(['from a picture']));
    cam.detect('ignored while the dialog is up');
    expect(cam.calls).toEqual(['start', 'stop']);
    closeDialog();
    await done;
    expect(cam.calls).toEqual(['start', 'stop', 'start']);
  });

  it('tapping the torch twice turns it and its icon back off', async () => {
    const { state } = reader();
    state.onCreateController(fakeController().controller);
    expect(await state.setFlashlight()).toBe(true);
    expect(state.flashlightOn).toBe(true);
    expect(await state.setFlashlight()).toBe(false);
    expect(state.flashlightOn).toBe(false);
  });

  it('keeps the reason the camera did not start', async () => {
    const { state } = reader();
    state.onCreateController(fakeController(new CameraProblemError('denied')).controller);
    await vi.waitFor(() => expect(state.problem).toBe('denied'));
  });
});

describe('CameraQrController', () => {
  // a stand-in for the element: happy-dom's video takes no stream of ours
  const video = () =>
    ({
      srcObject: null,
      readyState: 0,
      videoWidth: 0,
      play: async () => undefined,
    }) as unknown as HTMLVideoElement;
  const noDecoder = async () => ({ kind: 'polyfill', detect: async () => null, dispose() {} }) as QrDecoder;

  it.each([
    ['a page that is not a secure context', false, undefined, 'insecure'],
    ['a browser without cameras', true, {}, 'no-camera'],
    ['a refused permission', true, new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['no camera found', true, new DOMException('none', 'NotFoundError'), 'no-camera'],
    ['a camera in use elsewhere', true, new DOMException('busy', 'NotReadableError'), 'unavailable'],
  ])('names the problem of %s', async (_l, secure, media, problem) => {
    const mediaDevices =
      media instanceof DOMException
        ? ({ getUserMedia: async () => Promise.reject(media) } as unknown as MediaDevices)
        : (media as MediaDevices | undefined);
    const c = new CameraQrController(video(), noDecoder, { secure, media: mediaDevices });
    await expect(c.startCamera(() => undefined)).rejects.toMatchObject({ problem });
  });

  it('offers the torch only where the track has one, and switches it with applyConstraints', async () => {
    const applied: unknown[] = [];
    const track = {
      stop: vi.fn(),
      getCapabilities: () => ({ torch: true }),
      applyConstraints: async (c: unknown) => void applied.push(c),
    };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const media = { getUserMedia: vi.fn(async () => stream) } as unknown as MediaDevices;
    const known = vi.fn();
    const el = video();
    const c = new CameraQrController(el, noDecoder, { secure: true, media }, known);
    await c.startCamera(() => undefined);
    expect(known).toHaveBeenCalledWith(true);
    expect(vi.mocked(media.getUserMedia).mock.calls[0][0]).toMatchObject({
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(await c.toggleTorch()).toBe(true);
    expect(await c.toggleTorch()).toBe(false);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(await c.toggleTorch()).toBe(true);
    c.stopCamera();
    expect(track.stop).toHaveBeenCalled();
    expect(el.srcObject).toBeNull();
    // the torch the icon shows as on is lit again with the next camera start
    await c.startCamera(() => undefined);
    expect(applied.at(-1)).toEqual({ advanced: [{ torch: true }] });
    expect(await c.toggleTorch()).toBe(false);
  });

  it('has no torch to switch when the camera offers none', async () => {
    const track = { stop() {}, getCapabilities: () => ({}), applyConstraints: vi.fn() };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    const known = vi.fn();
    const c = new CameraQrController(
      video(),
      noDecoder,
      { secure: true, media: { getUserMedia: async () => stream } as unknown as MediaDevices },
      known,
    );
    await c.startCamera(() => undefined);
    expect(known).toHaveBeenCalledWith(false);
    expect(await c.toggleTorch()).toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
    c.dispose();
  });
});
