// Named pages of the controller registry: each has its screen and the binding it needs.
import type { ReactElement } from 'react';
import { MainController } from './main/main-controller';
import { MainView } from './main/MainView';
import { Get } from './registry';

export interface NamedPage {
  name: string;
  page: () => ReactElement;
  binding: () => void;
}

export class AppPages {
  static readonly routes: NamedPage[] = [
    {
      name: '/main',
      page: () => {
        AppPages.bind('/main');
        return <MainView />;
      },
      // the instance registered at start-up is the one used
      binding: () => Get.lazyPut(MainController, () => new MainController()),
    },
  ];

  static bind(name: string): void {
    AppPages.routes.find((p) => p.name === name)?.binding();
  }
}
