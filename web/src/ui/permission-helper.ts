// Checks a list of runtime permissions, asks for them when needed, and reports through one of three actions.
import { Permission, PermissionStatus, permissions as platform } from '../platform/permissions';

export { Permission, PermissionStatus };

export const PermissionHelper = {
  /**
   * All granted already → `onSuccess`, nothing asked. Otherwise the whole list is requested: granted →
   * `onSuccess`; denied → `onFailed`; denied permanently, restricted or limited → `onOpenSetting`.
   * A failing platform request ends the returned promise with that error.
   */
  async check(
    permissions: Permission[],
    onFailed: () => void,
    onOpenSetting: () => void,
    onSuccess: () => void,
  ): Promise<void> {
    let allGranted = true;
    for (const permission of permissions) {
      if ((await platform.status(permission)) !== PermissionStatus.granted) {
        allGranted = false;
        break;
      }
    }
    if (allGranted) {
      onSuccess();
      return;
    }
    const status = await PermissionHelper.requestPermission(permissions);
    if (status === PermissionStatus.granted) onSuccess();
    else if (status === PermissionStatus.denied) onFailed();
    else onOpenSetting();
  },

  /** One request for the whole list: granted only if every answer is, otherwise the last answer that is not. */
  async requestPermission(permissions: Permission[]): Promise<PermissionStatus> {
    const answers = await platform.request(permissions);
    let result = PermissionStatus.granted;
    for (const [, status] of answers) {
      if (status !== PermissionStatus.granted) result = status;
    }
    return result;
  },

  /** Opens the application's page of the system settings where the platform has one. */
  openAppSettings(): Promise<boolean> {
    return platform.openAppSettings();
  },
};
