import { Controller } from '../../../../framework/controller';

export class WalkthroughController extends Controller {
  static readonly controllerName = 'WalkthroughController';
}
