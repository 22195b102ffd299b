// A settings-style row: title at the left, a one-line value at the right, a chevron at the end.
import { IonRippleEffect } from '@ionic/react';
import { LoadAssetImage } from './LoadAssetImage';
import { AppImages } from './image-utils';
import './ui.css';

export interface ClickItemProps {
  title: string;
  content?: string;
  onTap?: () => void;
}

export function ClickItem({ title, content = '', onTap }: ClickItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="yh-click-item ion-activatable"
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className="yh-click-item__row">
        <span className="yh-click-item__title">{title}</span>
        <span style={{ flex: 1 }} />
        <span style={{ width: 16, flex: 'none' }} />
        <span className="yh-click-item__content">{content}</span>
        <span style={{ width: 8, flex: 'none' }} />
        <LoadAssetImage image={AppImages.arrowRight} width={16} height={16} style={{ flex: 'none' }} />
      </div>
      <IonRippleEffect />
    </div>
  );
}
