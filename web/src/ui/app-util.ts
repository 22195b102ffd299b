// App-level routines the screens share: saving the subscribe QR code to the user's pictures.
import { assetBundle } from '../platform/asset-bundle';
import { gallerySaver } from '../platform/gallery-saver';
import { Permission, PermissionStatus, permissions } from '../platform/permissions';
import { AppImages, ImageUtils } from './image-utils';
import { Loading } from './loading';
import { PermissionHelper } from './permission-helper';
import { log } from '../kernel/log';

const SAVE_REFUSED_TEXT = '无法存储图片，请先授权！';
const SAVE_FAILED_TEXT = '图片保存失败';
const SAVE_DONE_TEXT = '保存成功';

export const AppUtil = {
  /**
   * Saves the subscribe QR code (the shipped picture unless another address of one is given). Failures
   * go to the debug log only; the spinner never outlives the call.
   */
  async saveImage(imagePath: string = ImageUtils.getImgPath(AppImages.subscribeQr)): Promise<void> {
    try {
      let status = await permissions.status(Permission.storage);
      if (status !== PermissionStatus.granted) {
        status = await PermissionHelper.requestPermission([Permission.storage]);
      }
      if (status !== PermissionStatus.granted) throw new Error(SAVE_REFUSED_TEXT);

      await Loading.show();
      let saved: string | null;
      try {
        const bytes = await assetBundle.load(imagePath);
        saved = await gallerySaver.saveImage(bytes, `${AppImages.subscribeQr}.png`, 'image/png');
      } finally {
        await Loading.dismiss();
      }
      if (saved == null || saved === '') throw new Error(SAVE_FAILED_TEXT);
      await Loading.showSuccess(SAVE_DONE_TEXT);
      log.debug(SAVE_DONE_TEXT);
    } catch (err) {
      log.warn(err instanceof Error ? err.message : String(err));
    }
  },
};
