// An image that is either a network URL (beginning with "http") or an asset name, with a placeholder while a
// network image loads and when it fails.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { LoadAssetImage } from './LoadAssetImage';
import { AppImages, ImageFormat, type BoxFit } from './image-utils';

export interface LoadImageProps {
  /** a URL beginning with "http", an asset image name, or empty */
  image: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** format of the asset image */
  format?: ImageFormat;
  /** asset name shown while a network image loads and when it fails */
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** a network image waits until it nears the screen (long grids of covers) */
  lazy?: boolean;
  /** a network image failed to load (the placeholder shows): a caller with another picture may try it */
  onFailed?(): void;
}

/** Exact, case-sensitive: "HTTPS://..." is an asset name. */
function isNetworkImage(image: string): boolean {
  return image === '' || image.startsWith('http');
}

// URLs this page has already shown: a second view of one skips the placeholder, the browser cache answers.
const loadedUrls = new Set<string>();

type Phase = 'loading' | 'loaded' | 'failed';

export function LoadImage(props: LoadImageProps) {
  const { image, width, height, fit = 'cover', format = ImageFormat.png, className, style, alt } = props;
  if (!isNetworkImage(image)) {
    return (
      <LoadAssetImage
        image={image}
        width={width}
        height={height}
        fit={fit}
        format={format}
        className={className}
        style={style}
        alt={alt}
      />
    );
  }
  return <NetworkImage {...props} key={image} />;
}

function NetworkImage({
  image,
  width,
  height,
  fit = 'cover',
  placeholder = AppImages.starrySky,
  className,
  style,
  alt = '',
  lazy = false,
  onFailed,
}: LoadImageProps) {
  const [phase, setPhase] = useState<Phase>(() =>
    image === '' ? 'failed' : loadedUrls.has(image) ? 'loaded' : 'loading',
  );
  const ref = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // a cached picture may have finished before React attached its listeners
    const el = ref.current;
    if (el && el.complete && el.naturalWidth > 0) {
      loadedUrls.add(image);
      setPhase('loaded');
    }
  }, [image]);

  const showNetwork = image !== '' && phase !== 'failed';
  const loaded = phase === 'loaded';
  return (
    <span
      className={className}
      data-image-state={phase}
      style={{ position: 'relative', display: 'block', width, height, overflow: 'hidden', ...style }}
    >
      {showNetwork && (
        <img
          ref={ref}
          src={image}
          alt={alt}
          referrerPolicy="no-referrer"
          decoding="async"
          loading={lazy ? 'lazy' : undefined}
          draggable={false}
          width={width}
          height={height}
          onLoad={() => {
            loadedUrls.add(image);
            setPhase('loaded');
          }}
          onError={() => {
            loadedUrls.delete(image);
            setPhase('failed');
            onFailed?.();
          }}
          style={
            loaded
              ? { display: 'block', width: width ?? '100%', height: height ?? '100%', objectFit: fit }
              : { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, opacity: 0 }
          }
        />
      )}
      {!loaded && (
        <LoadAssetImage
          image={placeholder}
          width={width}
          height={height}
          fit={fit}
          style={{ width: width ?? '100%', height: height ?? '100%' }}
        />
      )}
    </span>
  );
}
