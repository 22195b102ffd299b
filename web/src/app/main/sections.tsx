// The four sections of the main shell, in bar order. A section's screen is filled in by the
// feature that builds it; an empty slot renders nothing.
import { lazy, type ComponentType } from 'react';
import { home, listOutline, person, tv } from 'ionicons/icons';

export interface MainSection {
  label: string;
  icon: string;
  Screen: ComponentType | null;
}

const CatalogueSearchHeader = lazy(() =>
  import('../../catalogue/CatalogueSearchHeader').then((m) => ({ default: m.CatalogueSearchHeader })),
);
const MyPage = lazy(() => import('../../my/MyPage').then((m) => ({ default: m.MyPage })));

export const mainSections: MainSection[] = [
  { label: '首页', icon: home, Screen: CatalogueSearchHeader },
  { label: '分类', icon: listOutline, Screen: null },
  { label: '直播', icon: tv, Screen: null },
  { label: '我的', icon: person, Screen: MyPage },
];
