// Creates the long-lived controllers at start-up, in a fixed order.
import { MainController } from './main/main-controller';
import { Get } from './registry';

export class InitialBinding {
  static dependencies(): void {
    Get.put(MainController, new MainController());
  }
}
