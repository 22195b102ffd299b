// A circular progress arc for the refresh header and footer.
import './refresh-list.css';

export interface SpinnerProps {
  size: number;
  color: string;
  strokeWidth?: number;
}

export function Spinner({ size, color, strokeWidth = 2.5 }: SpinnerProps) {
  const r = 12 - strokeWidth / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="yh-spinner"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
