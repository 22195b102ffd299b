// Asset image names and formats, and the rule that turns a bare name into its asset path.
import { assetUrl } from '../platform/asset-bundle';

export enum ImageFormat {
  png,
  jpg,
  gif,
  webp,
}

const EXTENSIONS = ['png', 'jpg', 'gif', 'webp'] as const;

export const ImageFormatExtension = {
  /** The file extension of a format. */
  value(format: ImageFormat): string {
    return EXTENSIONS[format];
  },
  /** "ImageFormat." and the member name, e.g. "ImageFormat.gif". */
  toString(format: ImageFormat): string {
    return `ImageFormat.${ImageFormat[format]}`;
  },
};

export const ImageUtils = {
  /** "assets/images/" + name + "." + extension, e.g. "loading" with gif → "assets/images/loading.gif". */
  getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${ImageFormatExtension.value(format)}`;
  },
  /** The address the browser loads an asset image from. */
  getImgUrl(name: string, format: ImageFormat = ImageFormat.png): string {
    return assetUrl(ImageUtils.getImgPath(name, format));
  },
};

/** Names of the app's own pictures that have no fixed name elsewhere. */
export const AppImages = {
  /** the app logo: My page, About page, search bar, placeholder of source icons */
  logo: 'logo',
  /** placeholder of channel logos */
  liveLogo: 'live_logo',
  /** the QR code of the project's home page, shown and saved by the subscribe page */
  subscribeQr: 'subscribe_qr',
  starrySky: 'starry_sky',
  placeholderL: 'placeholder-l',
  loading: 'loading',
  empty: 'empty',
  cry: 'cry',
  arrowRight: 'arrow_right',
} as const;

/** How a picture fills its box (CSS object-fit). */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
