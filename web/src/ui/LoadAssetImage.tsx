// An image from the app's own assets, named by its bare name.
import type { CSSProperties } from 'react';
import { ImageFormat, ImageUtils, type BoxFit } from './image-utils';

export interface LoadAssetImageProps {
  /** bare name, no folder, no extension */
  image: string;
  width?: number;
  height?: number;
  /** natural when absent */
  fit?: BoxFit;
  format?: ImageFormat;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

export function LoadAssetImage({
  image,
  width,
  height,
  fit,
  format = ImageFormat.png,
  className,
  style,
  alt = '',
}: LoadAssetImageProps) {
  return (
    <img
      src={ImageUtils.getImgUrl(image, format)}
      data-asset={image}
      width={width}
      height={height}
      alt={alt}
      draggable={false}
      className={className}
      style={{ display: 'block', width, height, objectFit: fit, ...style }}
    />
  );
}
