import { keyValueLabelFields } from './payment_type_model';
import { record } from './record';

/** One dietary tag of menu items. */
export class DietaryModel extends record('DietaryModel', keyValueLabelFields) {}
