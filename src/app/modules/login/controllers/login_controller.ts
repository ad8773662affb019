import { Controller } from '../../../../framework/controller';
import { obs } from '../../../../framework/observable';

export class LoginController extends Controller {
  static readonly controllerName = 'LoginController';

  // Bill context: filled by the page's bill messages, read and emptied by the print screen.
  readonly purBillId = obs('');
  readonly selBillType = obs('');
  readonly saveData = obs('');
  readonly mainId = obs('');
}
