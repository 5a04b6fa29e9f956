import { keyValueLabelFields } from './payment_type_model';
import { record } from './record';

/** One complimentary head: a reason under which items are given free. */
export class ComplementaryHead extends record('ComplementaryHead', keyValueLabelFields) {}
