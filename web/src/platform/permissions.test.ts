import { describe, expect, it, vi } from 'vitest';
import {
  BrowserPermissionService,
  Permission,
  PermissionStatus,
  type BrowserPermissionApis,
} from './permissions';

const { granted, denied, permanentlyDenied, restricted } = PermissionStatus;

function service(apis: BrowserPermissionApis) {
  return new BrowserPermissionService(() => apis);
}

function media() {
  const tracks = [{ stop: vi.fn() }];
  return { getTracks: () => tracks } as unknown as MediaStream;
}

describe('BrowserPermissionService.status', () => {
  it.each([
    ['granted', granted],
    ['prompt', denied],
    ['denied', permanentlyDenied],
  ] as const)('reads the camera state %s as %s', async (state, expected) => {
    const query = vi.fn(async () => ({ state }));
    expect(await service({ query, getUserMedia: vi.fn() }).status(Permission.camera)).toBe(expected);
    expect(query).toHaveBeenCalledWith('camera');
  });

  it.each([Permission.storage, Permission.photos, Permission.appTrackingTransparency])(
    'counts %s, which the web does not have, as granted without asking the browser',
    async (permission) => {
      const query = vi.fn();
      const s = service({ query, getUserMedia: vi.fn() });
      expect(await s.status(permission)).toBe(granted);
      expect(await s.request([permission])).toEqual([[permission, granted]]);
      expect(query).not.toHaveBeenCalled();
    },
  );

  it('calls a camera unreachable without getUserMedia restricted', async () => {
    expect(await service({}).status(Permission.camera)).toBe(restricted);
  });

  it('reads a permission name the browser cannot query as not yet asked', async () => {
    const query = vi.fn(async () => {
      throw new TypeError('not a valid permission name');
    });
    expect(await service({ query, getUserMedia: vi.fn() }).status(Permission.microphone)).toBe(denied);
  });

  it.each([
    ['granted', granted],
    ['default', denied],
    ['denied', permanentlyDenied],
  ] as const)('maps the notification permission %s to %s', async (permission, expected) => {
    const notification = { permission, requestPermission: vi.fn(async () => permission) };
    const s = service({ notification });
    expect(await s.status(Permission.notification)).toBe(expected);
    expect(await s.request([Permission.notification])).toEqual([[Permission.notification, expected]]);
  });
});

describe('BrowserPermissionService.request', () => {
  it('asks for the camera with getUserMedia and lets the device go at once', async () => {
    const stream = media();
    const getUserMedia = vi.fn(async () => stream);
    const answers = await service({ getUserMedia }).request([Permission.camera]);
    expect(answers).toEqual([[Permission.camera, granted]]);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(stream.getTracks()[0].stop).toHaveBeenCalled();
  });

  it.each([
    ['prompt', denied],
    ['denied', permanentlyDenied],
  ] as const)('after a refused prompt reads the state again: %s → %s', async (state, expected) => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('refused', 'NotAllowedError');
    });
    const answers = await service({ getUserMedia, query: async () => ({ state }) }).request([
      Permission.microphone,
    ]);
    expect(answers).toEqual([[Permission.microphone, expected]]);
  });

  it('answers in list order, one entry per permission', async () => {
    const getUserMedia = vi.fn(async () => media());
    const answers = await service({ getUserMedia }).request([Permission.storage, Permission.camera]);
    expect(answers.map(([p]) => p)).toEqual([Permission.storage, Permission.camera]);
  });
});
