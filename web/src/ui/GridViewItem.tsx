// A tile of the dark grids: a large icon over its title, both in soft white.
import type { ReactNode } from 'react';
import './ui.css';

export interface GridViewItemProps {
  /** an icon that follows the current font size and colour (e.g. an IonIcon) */
  icon: ReactNode;
  title: string;
  onTap?: () => void;
}

export function GridViewItem({ icon, title, onTap }: GridViewItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="yh-grid-item"
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="yh-grid-item__icon">{icon}</span>
      <span className="yh-grid-item__title">{title}</span>
    </div>
  );
}
