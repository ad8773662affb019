import { Controller } from '../../../../framework/controller';

export class SplashController extends Controller {
  static readonly controllerName = 'SplashController';
}
