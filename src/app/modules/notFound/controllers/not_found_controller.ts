/*
 * Adds nothing to the base controller but its own name.
 */
import { Controller } from '@/framework/controller';

export class NotFoundController extends Controller {
  static readonly controllerName = 'NotFoundController';
}
