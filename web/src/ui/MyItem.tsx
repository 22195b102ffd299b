// A menu row of the dark pages: icon, title and a chevron; a tap anywhere on it runs the action.
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { LoadAssetImage } from './LoadAssetImage';
import { AppImages } from './image-utils';
import './ui.css';

export interface MyItemProps {
  icon: ReactNode;
  title: string;
  onTap?: () => void;
}

export function MyItem({ icon, title, onTap }: MyItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="yh-my-item ion-activatable"
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="yh-my-item__icon">{icon}</span>
      <span style={{ width: 20, flex: 'none' }} />
      <span className="yh-my-item__title">{title}</span>
      <span style={{ flex: 1 }} />
      <LoadAssetImage image={AppImages.arrowRight} style={{ flex: 'none' }} />
      <IonRippleEffect />
    </div>
  );
}
