import { Controller } from '@/framework/controller';
import { obs } from '@/framework/observable';

// The web app screen's controller brings its web view and assets with it; the print tests
// only need its bill context, so this stands in with just that, under the same registry name.
export class LoginController extends Controller {
  static readonly controllerName = 'LoginController';
  readonly purBillId = obs('');
  readonly selBillType = obs('');
  readonly saveData = obs('');
  readonly mainId = obs('');
}
