/**
 * An edit of the current order's header: its type, token, table, tab name, customer. The order
 * row (and, for a new type, every line's serve type with the cart read back) is written in one
 * batch, one transaction; the holder takes the new values only once it is committed, and the
 * order's upload starts after.
 */
import type { SqlArgs } from '../../../../core/database/connection';
import { quoteIdentifier } from '../../../../core/database/schema/schema';
import type { SqlStatement } from '../../../../platform/sqlite';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type {
  CommandContext,
  CommandEffect,
  CommandResult,
  HeaderFields,
  OrderCommand,
} from './order_command';

export interface HeaderEdit {
  /** The order row's columns to write. */
  readonly columns: Readonly<Record<string, string | number>>;
  /** The serve type every line takes; left out when the lines keep theirs. */
  readonly serveType?: string;
  /** The holder's fields, taken once the write is committed. */
  readonly fields: HeaderFields;
  /** The upload of the edit, with the prepaid flag the order had before it; none without. */
  readonly upload?: { readonly isPrePaid: boolean };
}

export class EditOrderHeader implements OrderCommand<void> {
  readonly name = 'edit order header';

  constructor(private readonly edit: HeaderEdit) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<void>> {
    const orderId = holder.orderId;
    const names = Object.keys(this.edit.columns);
    const writes: SqlStatement[] = [
      {
        sql: `UPDATE OrderTable SET ${names.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')} WHERE orderId = ?`,
        params: [...names.map((name) => this.edit.columns[name]!), orderId],
      },
    ];
    const upload = this.edit.upload;
    const effects: CommandEffect[] = upload ? [{ kind: 'upload', isPrePaid: upload.isPrePaid }] : [];
    const done = { value: undefined, header: this.edit.fields, effects };
    if (this.edit.serveType === undefined) {
      const batch = db.batch();
      for (const { sql, params } of writes) batch.rawUpdate(sql, params as SqlArgs);
      await batch.commit();
      return { ...done, traffic: { trips: 1, statements: writes.length } };
    }
    writes.push({
      sql: 'UPDATE OrderItemTable SET itemServeType = ? WHERE orderId = ?',
      params: [this.edit.serveType, orderId],
    });
    const back = await readCartBack(holder, writes);
    return { ...done, change: storeChangeOf(back), traffic: back.traffic };
  }
}
