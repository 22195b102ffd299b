// A row's poster that tries the next of its pictures when one fails to load, and the logo after the last.
import { useState } from 'react';
import { LoadImage } from '../ui/LoadImage';
import { AppImages } from '../ui/image-utils';

export function PosterChain({ posters }: { posters: readonly string[] }) {
  const [failed, setFailed] = useState(0);
  const image = posters[failed] ?? '';
  return (
    <LoadImage
      key={image}
      image={image}
      width={48}
      height={48}
      placeholder={AppImages.logo}
      className="yh-search-row__cover"
      style={{ borderRadius: '50%', flex: 'none' }}
      onFailed={() => setFailed((n) => n + 1)}
    />
  );
}
