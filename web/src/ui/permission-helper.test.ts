import { afterEach, describe, expect, it, vi } from 'vitest';
import { permissions, type PermissionService } from '../platform/permissions';
import { Permission, PermissionHelper, PermissionStatus } from './permission-helper';

const { granted, denied, permanentlyDenied, restricted, limited } = PermissionStatus;

function fakeService(
  current: Partial<Record<Permission, PermissionStatus>>,
  answers: PermissionStatus[] = [],
) {
  const service = {
    status: vi.fn(async (p: Permission) => current[p] ?? denied),
    request: vi.fn(async (list: Permission[]) =>
      list.map((p, i) => [p, answers[i] ?? granted] as [Permission, PermissionStatus]),
    ),
    openAppSettings: vi.fn(async () => false),
  } satisfies PermissionService;
  permissions.use(service);
  return service;
}

afterEach(() => permissions.reset());

function actions() {
  return { onFailed: vi.fn(), onOpenSetting: vi.fn(), onSuccess: vi.fn() };
}

async function check(list: Permission[]) {
  const a = actions();
  await PermissionHelper.check(list, a.onFailed, a.onOpenSetting, a.onSuccess);
  return a;
}

describe('PermissionHelper.check', () => {
  it('runs onSuccess without asking when everything is granted already', async () => {
    const service = fakeService({ [Permission.camera]: granted, [Permission.storage]: granted });
    const a = await check([Permission.camera, Permission.storage]);
    expect(a.onSuccess).toHaveBeenCalledTimes(1);
    expect(a.onFailed).not.toHaveBeenCalled();
    expect(a.onOpenSetting).not.toHaveBeenCalled();
    expect(service.request).not.toHaveBeenCalled();
  });

  it('stops reading statuses at the first permission that is not granted and asks for the whole list', async () => {
    const service = fakeService({ [Permission.camera]: granted, [Permission.microphone]: denied }, [
      granted,
      granted,
    ]);
    const list = [Permission.camera, Permission.microphone, Permission.location];
    const a = await check(list);
    expect(service.status.mock.calls.map(([p]) => p)).toEqual([Permission.camera, Permission.microphone]);
    expect(service.request).toHaveBeenCalledWith(list);
    expect(a.onSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', [granted], 'onSuccess'],
    ['denied', [denied], 'onFailed'],
    ['denied permanently', [permanentlyDenied], 'onOpenSetting'],
    ['restricted', [restricted], 'onOpenSetting'],
    ['limited', [limited], 'onOpenSetting'],
    ['denied then denied permanently', [denied, permanentlyDenied], 'onOpenSetting'],
    ['denied permanently then denied', [permanentlyDenied, denied], 'onFailed'],
  ] as const)('dispatches a request answered %s to %s', async (_label, answers, expected) => {
    fakeService({}, [...answers]);
    const a = await check(answers.map((_, i) => [Permission.camera, Permission.microphone][i]));
    for (const name of ['onSuccess', 'onFailed', 'onOpenSetting'] as const) {
      expect(a[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  it('ends with the error of a failing platform request and runs no action', async () => {
    const service = fakeService({});
    service.request.mockRejectedValueOnce(new Error('platform gone'));
    const a = actions();
    await expect(
      PermissionHelper.check([Permission.camera], a.onFailed, a.onOpenSetting, a.onSuccess),
    ).rejects.toThrow('platform gone');
    expect(a.onSuccess).not.toHaveBeenCalled();
    expect(a.onFailed).not.toHaveBeenCalled();
    expect(a.onOpenSetting).not.toHaveBeenCalled();
  });
});

describe('PermissionHelper.requestPermission', () => {
  it.each([
    [[granted, granted], granted],
    [[denied, permanentlyDenied], permanentlyDenied],
    [[permanentlyDenied, granted, denied], denied],
    [[limited, granted], limited],
    [[], granted],
  ])('answers %j → %s', async (answers, expected) => {
    fakeService({}, answers);
    const list = answers.map(() => Permission.camera);
    expect(await PermissionHelper.requestPermission(list)).toBe(expected);
  });

  it('takes the last non-granted status in the order the platform answered', async () => {
    permissions.use({
      status: async () => denied,
      // the platform may answer in an order of its own
      request: async () => [
        [Permission.microphone, permanentlyDenied],
        [Permission.camera, denied],
      ],
      openAppSettings: async () => false,
    });
    expect(await PermissionHelper.requestPermission([Permission.camera, Permission.microphone])).toBe(denied);
  });
});
