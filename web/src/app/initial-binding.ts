// Creates the long-lived controllers at start-up, in a fixed order.
import { MainController } from './main/main-controller';
import { Get } from './registry';
import { StoreController } from './store-controller';

export class InitialBinding {
  static dependencies(): void {
    // the store's chain runs on by itself; start-up does not wait for it
    void Get.put(StoreController, new StoreController()).onInit();
    Get.put(MainController, new MainController());
  }
}
