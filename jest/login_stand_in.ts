import { Controller } from '@/framework/controller';
import { newBillContext, type BillContext } from '@/app/dataModels/bill_fields';

// The web app screen's controller brings its web view and assets with it; the print tests
// only need its bill context, so this stands in with just that, under the same registry name.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below, whose constructor makes the fields
export interface LoginController extends BillContext {}

export class LoginController extends Controller {
  static readonly controllerName = 'LoginController';

  constructor() {
    super();
    Object.assign(this, newBillContext());
  }
}
