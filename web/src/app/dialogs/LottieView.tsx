// A looping vector animation read from an asset file; drawn with lottie-web's SVG renderer.
import { useEffect, useRef } from 'react';
import { assetUrl } from '../../platform/asset-bundle';
import { log } from '../../kernel/log';

interface Props {
  /** asset path, e.g. "assets/data/cong_example.json" */
  path: string;
  size: number;
}

export function LottieView({ path, size }: Props) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    // loaded on first use: the player is large and most starts never show an animation
    import('lottie-web/build/player/lottie_svg')
      .then(({ default: lottie }) => {
        if (cancelled || !box.current) return;
        const anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: assetUrl(path),
        });
        destroy = () => anim.destroy();
      })
      .catch((err: unknown) => log.warn(`animation ${path} not shown: ${String(err)}`));
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path]);
  return (
    <div
      ref={box}
      className="yh-lottie"
      data-animation={path}
      aria-hidden="true"
      style={{ width: size, height: size }}
    />
  );
}
