import { f, record } from './record';

// The header extras of an open order for the order-info dialog; it has no JSON form. The menu
// screens read it from the order's row of the local order table with `OrderInfoModel.fromMap`
// (the columns carry the field names; a column of another type fails the read).

/** Covers, customer and instructions of an open order. */
export class OrderInfoModel extends record('OrderInfoModel', {
  covers: f.int(),
  customerName: f.string(),
  mobileNumber: f.string(),
  cookingInstruction: f.string(),
  tableInstruction: f.string(),
}) {}
