/*
 * Adds only a fixed name string to the base controller.
 */
import { Controller } from '@/framework/controller';

export class GlobalController extends Controller {
  static readonly controllerName = 'GlobalController';
}
