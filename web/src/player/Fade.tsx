// Fades its content in and out; once faded out the content is unmounted, so hidden controls neither
// take taps nor re-render while the video plays.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface FadeProps {
  visible: boolean;
  durationMs: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function Fade({ visible, durationMs, className, style, children }: FadeProps) {
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  useEffect(() => {
    if (visible) return;
    const timer = setTimeout(() => setMounted(false), durationMs);
    return () => clearTimeout(timer);
  }, [visible, durationMs]);
  if (!mounted) return null;
  return (
    <div
      className={className}
      data-visible={visible ? 'true' : 'false'}
      style={{
        ...style,
        opacity: visible ? 1 : 0,
        transition: `opacity ${durationMs}ms ease`,
        animation: visible ? `yh-fade-in ${durationMs}ms ease` : undefined,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}
