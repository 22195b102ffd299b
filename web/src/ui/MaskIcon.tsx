// An icon of the ionicons set drawn in one colour without the icon element: the shell's bar uses it,
// so the first screen needs no toolkit code to show its icons.
import type { CSSProperties } from 'react';

export interface MaskIconProps {
  /** an ionicons icon: an SVG data URL */
  icon: string;
  size: number;
  color: string;
  style?: CSSProperties;
}

export function MaskIcon({ icon, size, color, style }: MaskIconProps) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="yh-mask-icon"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
