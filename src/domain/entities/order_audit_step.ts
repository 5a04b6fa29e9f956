import { rowInt, rowTextOrEmpty } from './audit_row';
import { f, record } from './record';

// One step of an order's audit trail as the till stored it (the refund steps among them).

const text = () => f.string().default('').fromRow(rowTextOrEmpty);

export class OrderAuditStep extends record('OrderAuditStep', {
  id: f.int().fromRow(rowInt),
  orderId: text(),
  action: text(),
  /** What the step noted: a JSON object's text, or words. */
  note: text(),
  /** Epoch ms; 0 when unreadable. */
  timestamp: f
    .int()
    .default(0)
    .fromRow((v) => rowInt(v) ?? 0),
}) {}
