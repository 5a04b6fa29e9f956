import { f, flexibleDoubleReader, record } from './record';

// A customer's past orders, as the customer lookup returns them (and as the till builds them from
// its own delivered orders); staff may reorder one.

/** Decimal reader of the past orders: numbers as decimals, numeric text parsed, anything else 0.0. */
export const flexibleDouble = flexibleDoubleReader(0.0);

/** A chosen option of a past-order customisation (only its position and title). */
export class CustomizationOption extends record('CustomizationOption', {
  sequenceNumber: f.int(),
  title: f.string(),
}) {}

/** A customisation group chosen on a past-order line. */
export class Customization extends record('Customization', {
  itemCustomizationId: f.string(),
  itemCustomizationTitle: f.string(),
  customizationOptions: f.list(f.record(CustomizationOption)),
}) {}

/** One line of a past order. */
export class Item extends record('Item', {
  sequenceNumber: f.int(),
  itemId: f.string(),
  itemTitle: f.string(),
  quantity: f.double().reader(flexibleDouble),
  itemTotalPrice: f.double().reader(flexibleDouble),
  miscellaneousItem: f.bool(),
  customizations: f.list(f.record(Customization)),
  itemVariationUuid: f.string(),
  itemVariationTitle: f.string(),
  itemVariationRef: f.map(),
}) {}

/** One past order of a customer. */
export class CustomerOrderModel extends record('CustomerOrderModel', {
  orderId: f.string(),
  pointOfSell: f.string(),
  orderType: f.string(),
  orderTotal: f.double().reader(flexibleDouble),
  createdAtTimeStamp: f.int(),
  items: f.list(f.record(Item)),
}) {}
