// A settings row with a switch: icon, title, and the toggle at the end; a tap anywhere flips it.
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import './ui.css';

export interface SwitchItemProps {
  icon: ReactNode;
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export function SwitchItem({ icon, title, checked, onChange }: SwitchItemProps) {
  return (
    <div
      role="switch"
      aria-checked={checked}
      aria-label={title}
      tabIndex={0}
      className="yh-my-item ion-activatable"
      onClick={() => onChange(!checked)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChange(!checked);
        }
      }}
    >
      <span className="yh-my-item__icon">{icon}</span>
      <span style={{ width: 20, flex: 'none' }} />
      <span className="yh-my-item__title">{title}</span>
      <span style={{ flex: 1 }} />
      <span className={`yh-switch${checked ? ' yh-switch--on' : ''}`} aria-hidden="true">
        <span className="yh-switch__knob" />
      </span>
      <IonRippleEffect />
    </div>
  );
}
