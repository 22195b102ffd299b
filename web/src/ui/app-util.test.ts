import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { assetBundle } from '../platform/asset-bundle';
import { gallerySaver } from '../platform/gallery-saver';
import { Permission, PermissionStatus, permissions, type PermissionService } from '../platform/permissions';
import { AppUtil } from './app-util';
import { Loading, loadingState } from './loading';
import { spyOnLog, type LogSpy } from '../testing/log-spy';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

function usePermission(status: PermissionStatus, afterRequest: PermissionStatus = status) {
  const service = {
    status: vi.fn(async () => status),
    request: vi.fn(async (list: Permission[]) =>
      list.map((p) => [p, afterRequest] as [Permission, PermissionStatus]),
    ),
    openAppSettings: vi.fn(async () => false),
  } satisfies PermissionService;
  permissions.use(service);
  return service;
}

type Load = (path: string) => Promise<Uint8Array>;
type Save = (bytes: Uint8Array, name: string, mime: string) => Promise<string | null>;
let log: LogSpy;
let load: Mock<Load>;
let save: Mock<Save>;
let modes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = spyOnLog();
  load = vi.fn<Load>(async () => PNG);
  save = vi.fn<Save>(async (_bytes, name) => name);
  assetBundle.use({ load });
  gallerySaver.use({ saveImage: save });
  modes = [];
  const show = Loading.show.bind(Loading);
  vi.spyOn(Loading, 'show').mockImplementation(async (text) => {
    modes.push('spinner');
    return show(text);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  permissions.reset();
  assetBundle.reset();
  gallerySaver.reset();
  await Loading.dismiss();
  vi.useRealTimers();
});

describe('AppUtil.saveImage', () => {
  it('saves the subscribe QR code and shows the success notice for 2 seconds', async () => {
    usePermission(PermissionStatus.granted);
    await AppUtil.saveImage();
    expect(load).toHaveBeenCalledWith('assets/images/subscribe_qr.png');
    expect(save).toHaveBeenCalledWith(PNG, 'subscribe_qr.png', 'image/png');
    expect(modes).toEqual(['spinner']);
    expect(loadingState.mode).toBe('success');
    expect(loadingState.text).toBe('保存成功');
    expect(log).toHaveBeenCalledWith('保存成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadingState.mode).toBe('hidden');
  });

  it('asks for storage when it is not granted and goes on once it is', async () => {
    const service = usePermission(PermissionStatus.denied, PermissionStatus.granted);
    await AppUtil.saveImage();
    expect(service.request).toHaveBeenCalledWith([Permission.storage]);
    expect(save).toHaveBeenCalled();
  });

  it('with storage refused shows no overlay, saves nothing and only logs', async () => {
    usePermission(PermissionStatus.denied, PermissionStatus.permanentlyDenied);
    await AppUtil.saveImage();
    expect(modes).toEqual([]);
    expect(loadingState.mode).toBe('hidden');
    expect(load).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('无法存储图片，请先授权！');
  });

  it.each([
    ['an empty answer', async () => ''],
    ['no answer', async () => null],
  ])('reports %s of the saver as a failed save', async (_label, answer) => {
    usePermission(PermissionStatus.granted);
    save.mockImplementation(answer);
    await AppUtil.saveImage();
    expect(loadingState.mode).toBe('hidden');
    expect(log).toHaveBeenCalledWith('图片保存失败');
  });

  it('dismisses the spinner and logs when the image cannot be read', async () => {
    usePermission(PermissionStatus.granted);
    load.mockRejectedValue(new Error('assets/images/subscribe_qr.png: HTTP 404'));
    await AppUtil.saveImage();
    expect(modes).toEqual(['spinner']);
    expect(loadingState.mode).toBe('hidden');
    expect(save).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('assets/images/subscribe_qr.png: HTTP 404');
  });
});
