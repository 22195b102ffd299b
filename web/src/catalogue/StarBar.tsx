// Five stars for a rating out of 10: star i is lit while i < rate / 2; no half stars, no touches.
import { starCount } from './catalogue-requests';

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

export function StarBar({ rate, size = 15 }: { rate: string; size?: number }) {
  const lit = starCount(rate);
  return (
    <span className="yh-stars" role="img" aria-label={`${lit}星`} data-stars={lit}>
      {[0, 1, 2, 3, 4].map((i) => (
        <svg key={i} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
          <path d={STAR} fill={i < lit ? '#FFC107' : 'rgba(255,255,255,0.38)'} />
        </svg>
      ))}
    </span>
  );
}
