/**
 * The kitchen work a placed order still owes: its tickets and its display send. The entry is
 * written in the transaction that punches the order's lines, and taken away once the tickets are
 * in the print queue (whose jobs carry their lines' printed marks) and the display send has run.
 * An entry found at start-up is work a stop cut short: it is done then, on the order's placed
 * lines that neither the queue nor the displays have yet, so no placed line is left unheard.
 *
 * The table is ours, like the hot-path indexes: a file opened without it gets it back.
 */
import type { KdsLogAction } from '../../../domain/entities/kds_send_action';
import type { DisplayHolder, TicketHolder } from '../../../domain/entities/placed_order';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { SqlStatement } from '../../../platform/sqlite';
import { textOnlyOrEmpty } from '../../../shared/utils/text_utils';
import type { DatabaseExecutor } from '../connection';

export const KITCHEN_WORK = 'kitchenWork';

const KITCHEN_WORK_DDL = `CREATE TABLE IF NOT EXISTS ${KITCHEN_WORK} (
  orderId TEXT PRIMARY KEY NOT NULL,
  stamp TEXT NOT NULL,
  action TEXT NOT NULL,
  logAction TEXT NOT NULL,
  details TEXT NOT NULL,
  createdAt INTEGER NOT NULL
)`;

/** What the tickets and the display document print of the order, as it was placed. */
export interface KitchenWorkDetails {
  movedTo: string[];
  kdsDevices: string[];
  ticket: Omit<TicketHolder, 'restaurantDetail'>;
  display: Omit<DisplayHolder, 'restaurantDetail'>;
  /**
   * Display address → the order's lines it took while another display did not: a send that
   * resumes the work does not send them to it again.
   */
  taken?: Record<string, string[]>;
}

export interface KitchenWork {
  orderId: string;
  /** The punch stamp that placed it: a later placing of the same order replaces the entry. */
  stamp: string;
  action: PrintAction;
  logAction: KdsLogAction;
  details: KitchenWorkDetails;
}

const LOG_ACTIONS: ReadonlySet<string> = new Set<KdsLogAction>(['CART_PAY', 'CART_PLACE_ORDER']);

export async function keepKitchenWork(db: DatabaseExecutor): Promise<void> {
  await db.execute(KITCHEN_WORK_DDL);
}

export async function hasKitchenWork(db: DatabaseExecutor): Promise<boolean> {
  return (await db.rawQuery(`SELECT 1 FROM ${KITCHEN_WORK} LIMIT 1`)).length > 0;
}

/** The entry, for the punch's own transaction. */
export function kitchenWorkStatement(work: KitchenWork, at: number): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO ${KITCHEN_WORK} (orderId, stamp, action, logAction, details, createdAt) VALUES (?, ?, ?, ?, ?, ?)`,
    params: [work.orderId, work.stamp, work.action.wire, work.logAction, JSON.stringify(work.details), at],
  };
}

/** Takes the entry away once its work has run; an entry of a later placing stays. */
export async function kitchenWorkDone(db: DatabaseExecutor, orderId: string, stamp: string): Promise<void> {
  await db.rawDelete(`DELETE FROM ${KITCHEN_WORK} WHERE orderId = ? AND stamp = ?`, [orderId, stamp]);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Keeps with the entry what each display took of its lines, when the send left a display without them. */
export async function keepDisplayTakings(
  db: DatabaseExecutor,
  orderId: string,
  stamp: string,
  taken: Record<string, string[]>,
): Promise<void> {
  await db.rawUpdate(
    `UPDATE ${KITCHEN_WORK} SET details = json_set(details, '$.taken', json(?)) WHERE orderId = ? AND stamp = ?`,
    [JSON.stringify(taken), orderId, stamp],
  );
}

function takings(value: unknown): Record<string, string[]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([device, ids]) => [device, textList(ids)]));
}

/** The entries left, oldest first; one that cannot be read is dropped, said in `dropped`. */
export async function readKitchenWork(
  db: DatabaseExecutor,
): Promise<{ work: KitchenWork[]; dropped: string[] }> {
  const rows = await db.rawQuery(`SELECT * FROM ${KITCHEN_WORK} ORDER BY createdAt, rowid`);
  const work: KitchenWork[] = [];
  const dropped: string[] = [];
  for (const row of rows) {
    const orderId = textOnlyOrEmpty(row.orderId);
    const action = PrintAction.tryWire(textOnlyOrEmpty(row.action));
    const logAction = textOnlyOrEmpty(row.logAction);
    let details: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(textOnlyOrEmpty(row.details));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        details = parsed as Record<string, unknown>;
    } catch {
      details = null;
    }
    if (orderId === '' || action === null || !LOG_ACTIONS.has(logAction) || details === null) {
      dropped.push(orderId);
      await kitchenWorkDone(db, orderId, textOnlyOrEmpty(row.stamp));
      continue;
    }
    const ticket = (details.ticket ?? {}) as Record<string, unknown>;
    const display = (details.display ?? {}) as Record<string, unknown>;
    work.push({
      orderId,
      stamp: textOnlyOrEmpty(row.stamp),
      action,
      logAction: logAction as KdsLogAction,
      details: {
        movedTo: textList(details.movedTo),
        kdsDevices: textList(details.kdsDevices),
        taken: takings(details.taken),
        ticket: {
          orderType: textOnlyOrEmpty(ticket.orderType),
          employeeName: textOnlyOrEmpty(ticket.employeeName),
          customerName: textOnlyOrEmpty(ticket.customerName),
          mobileNumber: textOnlyOrEmpty(ticket.mobileNumber),
          tokenNumber: textOnlyOrEmpty(ticket.tokenNumber),
          tillName: textOnlyOrEmpty(ticket.tillName),
          thirdPartyProviderName: textOnlyOrEmpty(ticket.thirdPartyProviderName),
        },
        display: {
          orderId,
          customerName: textOnlyOrEmpty(display.customerName),
          mobileNumber: textOnlyOrEmpty(display.mobileNumber),
          isPrePaidOrder: display.isPrePaidOrder === true,
          tableTitle: textOnlyOrEmpty(display.tableTitle),
        },
      },
    });
  }
  return { work, dropped };
}
