import { Controller } from '../../../../framework/controller';
import { obs } from '../../../../framework/observable';

export class PrintController extends Controller {
  static readonly controllerName = 'PrintController';

  readonly isLoading = obs(true);
}
