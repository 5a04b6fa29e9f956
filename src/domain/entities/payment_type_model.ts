import { f, record } from './record';

/** The one shape of the key, value and label lists (payment modes, dietary tags, complimentary heads). */
export const keyValueLabelFields = {
  key: f.string(),
  value: f.string(),
  label: f.string(),
};

/** One payment mode; the payment screen offers its label. */
export class PaymentTypeModel extends record('PaymentTypeModel', keyValueLabelFields) {}
