/**
 * The lines and cart totals of the current order, typed, in one observable store. The order
 * commands return what changed and `OrderCommands` applies it here; the views read it.
 *
 * The areas that still read a cart line by its columns read `rows`: the row each line was read
 * from, the same object for as long as the line is unchanged, so that a view draws again only
 * the lines that changed.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { OrderLine } from '../../../domain/entities/current_order';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';

/** A cart line as its columns: the row of its order line with its options and tax sum. */
export type CartRow = OrderLineRow;

/** What a command changed of the store; a field left out is kept. */
export interface StoreChange {
  /** The order's lines as read back after the write, as rows or as lines. */
  lines?: readonly (OrderLine | CartRow)[];
  taxTotal?: number;
  surchargeTotal?: number;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Options and other nested values come from JSON texts: equal texts, equal values.
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameRow(a: Readonly<CartRow>, b: Readonly<CartRow>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // A row may carry columns of any version: its cells are compared by name.
  for (const key of keys)
    if (!Object.hasOwn(b, key) || !sameValue(Reflect.get(a, key), Reflect.get(b, key))) return false;
  return true;
}

const keyOf = (row: Readonly<CartRow>): unknown => row.localItemId ?? row.itemId;

/**
 * `next` as lines, each that reads back as the held line of its key being the held line itself:
 * a tap on a 200-line order then gives one new line, not two hundred.
 */
export function keepUnchangedLines(
  held: readonly OrderLine[],
  next: readonly (OrderLine | CartRow)[],
): OrderLine[] {
  const byKey = new Map<unknown, OrderLine>();
  for (const line of held) {
    const key = keyOf(line.row);
    if (key !== undefined && key !== null) byKey.set(key, line);
  }
  return next.map((entry) => {
    if (entry instanceof OrderLine) return entry;
    const before = byKey.get(keyOf(entry));
    if (before?.rowUntouched && (before.row === entry || sameRow(before.row, entry))) return before;
    return OrderLine.fromCartRow(entry);
  });
}

export class OrderStore {
  lines: readonly OrderLine[] = [];
  /** Tax and surcharge totals of the live lines, as the order's rows give them. */
  taxTotal = 0;
  surchargeTotal = 0;
  private rowsFor: readonly OrderLine[] = [];
  private heldRows: CartRow[] = [];

  constructor() {
    makeObservable<OrderStore, 'rowsFor' | 'heldRows'>(this, {
      lines: observableRef,
      taxTotal: observable,
      surchargeTotal: observable,
      rowsFor: false,
      heldRows: false,
    });
  }

  /** The lines' rows, one array for as long as the lines are the same. */
  get rows(): CartRow[] {
    const lines = this.lines;
    if (this.rowsFor !== lines) {
      this.heldRows = lines.map((line) => line.row as CartRow);
      this.rowsFor = lines;
    }
    return this.heldRows;
  }

  /** Takes what a command changed, in one step for the views. */
  apply(change: StoreChange): void {
    runInAction(() => {
      if (change.lines !== undefined) this.lines = keepUnchangedLines(this.lines, change.lines);
      if (change.taxTotal !== undefined) this.taxTotal = change.taxTotal;
      if (change.surchargeTotal !== undefined) this.surchargeTotal = change.surchargeTotal;
    });
  }

  /** The held line read from `row`, or the line `row` reads as. */
  lineOf(row: OrderLine | Readonly<CartRow>): OrderLine {
    if (row instanceof OrderLine) return row;
    const held = this.lines.find((line) => line.row === row);
    return held?.rowUntouched ? held : OrderLine.fromCartRow(row);
  }
}
