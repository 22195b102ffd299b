// The app bar of the filter pages: the back arrow when the page was pushed, the title, an action on the right.
import type { ReactNode } from 'react';
import { IonBackButton } from '@ionic/react';

export interface CatalogueAppBarProps {
  title: string;
  /** pushed over another screen (not a section of the shell) */
  canGoBack: boolean;
  action?: ReactNode;
}

export function CatalogueAppBar({ title, canGoBack, action }: CatalogueAppBarProps) {
  return (
    <div className="yh-cat-toolbar">
      <div className="yh-cat-toolbar__start">
        {canGoBack && <IonBackButton defaultHref="/main" text="" className="yh-cat-toolbar__back" />}
      </div>
      <h1 className="yh-cat-toolbar__title">{title}</h1>
      <div className="yh-cat-toolbar__end">{action}</div>
    </div>
  );
}
