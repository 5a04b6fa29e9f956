/**
 * The move of one order line to another order, as the move dialog and the merge of two orders
 * make it: the copy goes in before anything of the source is touched, so a line is never lost
 * between the two orders.
 */

import { LineVariation } from '../../../domain/entities/line_variation';
import type { SqlStatement, SqlValue } from '../../../platform/sqlite';
import { now } from '../../clock';
import type { Database, Row, SqlArgs } from '../connection';
import { deleteLineStatements, guarded, stampOrderStatement, voidLineStatements } from './line_changes';
import { insertSelect, NEW_LINE } from './line_writes';
import { orderTaxSumStatements } from './order_tax_sums';
import { orderTotalsStatement } from './order_totals';
import { numberOr, textOr } from './order_values';
import { type NewOrderItem, orderItemRow } from './order_writes';

export interface LineMove {
  sourceOrderId: string;
  targetOrderId: string;
  /** The source line row as the cart holds it. */
  line: Readonly<Record<string, unknown>>;
  /** The line went to the kitchen: it is voided in the source instead of deleted. */
  placed: boolean;
  /** The columns of the new target line. */
  item: NewOrderItem;
  /** The punch time of the copy (epoch ms as text); now when absent. Lines of one merge share one. */
  punchAt?: string;
  /** The restaurant's setting the lines were priced under, for both orders' sub-totals. */
  pricesIncludeTax: boolean;
  /**
   * The ends whose discount a percentage preset gave: worked out again on their new bill once the
   * move is committed, so the line's share leaves their stored amount as it is.
   */
  presets?: MoveEnds;
}

/** One flag for each end of a move. */
export interface MoveEnds {
  readonly source: boolean;
  readonly target: boolean;
}

/**
 * Whether the order's discount is a flat amount (typed, or a flat coupon), as the discount
 * follow-up reads it: a known coupon's own type decides, otherwise the order's.
 */
const FLAT_DISCOUNT =
  "(CASE WHEN COALESCE(OrderTable.couponCodeUuid, '') != '' AND EXISTS " +
  '(SELECT 1 FROM couponTable c WHERE c.uuid = OrderTable.couponCodeUuid) ' +
  "THEN (SELECT COALESCE(c.discountType, '') FROM couponTable c WHERE c.uuid = OrderTable.couponCodeUuid " +
  "LIMIT 1) != 'PercentageDiscount' ELSE COALESCE(OrderTable.discountType, '') != 'PercentageDiscount' END)";

/** A typed amount is its own value; a coupon keeps its value and only its amount follows. */
const TYPED = "COALESCE(couponCodeUuid, '') = ''";

/**
 * The line's share of a flat discount moves with it, in the move's own writes: the source's
 * stored amount drops by it and the target's rises by it (a target with no discount gets a flat
 * one of it), so both amounts are right the moment the move commits and the follow-up only caps
 * and spreads them. A percentage is worked out again on the new bill instead.
 */
function shareMoveStatements(move: LineMove): SqlStatement[] {
  const share = numberOr(move.line.itemDiscount, 0);
  if (!(share > 0)) return [];
  const statements: SqlStatement[] = [];
  if (!move.presets?.source)
    statements.push({
      sql:
        'UPDATE OrderTable SET couponDiscountAmount = MAX(0, ROUND(couponDiscountAmount - ?, 2)), ' +
        `discountValue = CASE WHEN ${TYPED} THEN MAX(0, ROUND(couponDiscountAmount - ?, 2)) ` +
        `ELSE discountValue END WHERE orderId = ? AND couponDiscountAmount > 0 AND ${FLAT_DISCOUNT}`,
      params: [share, share, move.sourceOrderId],
    });
  if (!move.presets?.target)
    statements.push({
      sql:
        'UPDATE OrderTable SET couponDiscountAmount = ROUND(COALESCE(couponDiscountAmount, 0) + ?, 2), ' +
        `discountType = CASE WHEN ${TYPED} THEN 'FlatDiscount' ELSE discountType END, ` +
        `discountValue = CASE WHEN ${TYPED} THEN ROUND(COALESCE(couponDiscountAmount, 0) + ?, 2) ` +
        `ELSE discountValue END WHERE orderId = ? AND ${FLAT_DISCOUNT}`,
      params: [share, share, move.targetOrderId],
    });
  return statements;
}

/**
 * The statements of a line's move to another order, for one batch: the target gets a copy
 * (punched now, with the line's options and tax rows) when both the line and the target order
 * are there; the line's share of a flat discount leaves the source's stored amount for the
 * target's; the source line is then voided when the kitchen knows it and deleted otherwise, and
 * both orders' tax sums and totals are rebuilt. Every write on the source side is made only once
 * the copy is written, so a line is never lost between the two orders.
 */
export function moveLineStatements(move: LineMove, stamp: string): SqlStatement[] {
  return [
    ...lineTransferStatements(move, stamp, { withFigures: true }),
    ...orderTaxSumStatements(move.targetOrderId),
    orderTotalsStatement(move.targetOrderId, move.pricesIncludeTax),
  ];
}

/**
 * The copy of the line into the target and the source line's void or delete, each write on the
 * source side waiting on the copy; the source's figures only `withFigures`, the target's never.
 */
function lineTransferStatements(
  move: LineMove,
  stamp: string,
  { withFigures }: { withFigures: boolean },
): SqlStatement[] {
  const sourceId = Number(move.line.itemId);
  const localItemId = move.item.localItemId;
  const statements: SqlStatement[] = [];
  const sink = {
    rawInsert: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
    rawUpdate: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
  };
  const item = {
    ...orderItemRow({ ...move.item, orderId: move.targetOrderId }),
    punchAt: move.punchAt ?? stamp,
  };
  insertSelect(
    sink,
    'OrderItemTable',
    item,
    'WHERE EXISTS (SELECT 1 FROM OrderTable WHERE orderId = ?) ' +
      'AND EXISTS (SELECT 1 FROM OrderItemTable WHERE itemId = ? AND orderId = ?)',
    [move.targetOrderId, sourceId, move.sourceOrderId],
  );
  const copy = [move.targetOrderId, localItemId];
  // The copy takes the line's options and tax rows as they are.
  statements.push(
    {
      sql:
        'INSERT INTO ItemCustomizationTable (itemId, localItemId, optionItems) ' +
        `SELECT n.itemId, ?, c.optionItems FROM ItemCustomizationTable c, (${NEW_LINE}) n ` +
        'WHERE c.itemId = ? ORDER BY c.rowid',
      params: [localItemId, ...copy, sourceId],
    },
    {
      sql:
        'INSERT INTO ItemTaxTable (itemId, localItemId, taxUuid, taxTitle, taxDescription, taxPercentage, ' +
        'taxAmount, taxDiscountAmount) SELECT n.itemId, ?, c.taxUuid, c.taxTitle, c.taxDescription, ' +
        `c.taxPercentage, c.taxAmount, c.taxDiscountAmount FROM ItemTaxTable c, (${NEW_LINE}) n ` +
        'WHERE c.itemId = ? ORDER BY c.taxId',
      params: [localItemId, ...copy, sourceId],
    },
    stampOrderStatement(move.targetOrderId, stamp),
  );
  const onlyIf = { sql: 'SELECT 1 FROM OrderItemTable WHERE orderId = ? AND localItemId = ?', params: copy };
  // Before either order's figures are rebuilt, and only once the copy is there.
  statements.push(...guarded(shareMoveStatements(move), onlyIf));
  const source = {
    itemId: sourceId,
    localItemId: textOr(move.line.localItemId),
    orderId: move.sourceOrderId,
  };
  if (move.placed) {
    statements.push(
      ...voidLineStatements(source, move.pricesIncludeTax, stamp, { withTaxes: true, onlyIf, withFigures }),
    );
  } else {
    statements.push(
      ...deleteLineStatements(source, move.pricesIncludeTax, { onlyIf, withFigures }),
      ...guarded([stampOrderStatement(move.sourceOrderId, stamp)], onlyIf),
    );
  }
  return statements;
}

/** Lines of one order moved together into another: the merge of two orders. */
export interface LinesMerge {
  sourceOrderId: string;
  targetOrderId: string;
  /** The source lines in the order they move, each with its copy's columns and kitchen state. */
  lines: readonly Pick<LineMove, 'line' | 'placed' | 'item'>[];
  /** The punch time every copy shares (epoch ms as text). */
  punchAt: string;
  pricesIncludeTax: boolean;
  presets?: MoveEnds;
}

/**
 * The statements of a merge's lines, for one batch: each line moved as `moveLineStatements`
 * moves it, in the order given, then both orders' tax sums rebuilt once from their live lines.
 * The orders' totals are the caller's, written after these.
 */
export function mergeLinesStatements(merge: LinesMerge, stamp: string): SqlStatement[] {
  const { sourceOrderId, targetOrderId, punchAt, pricesIncludeTax, presets } = merge;
  const ends = presets ? { presets } : {};
  return [
    ...merge.lines.flatMap((line) =>
      lineTransferStatements(
        { ...line, sourceOrderId, targetOrderId, punchAt, pricesIncludeTax, ...ends },
        stamp,
        {
          withFigures: false,
        },
      ),
    ),
    ...orderTaxSumStatements(targetOrderId),
    ...orderTaxSumStatements(sourceOrderId),
  ];
}

/** The reads a move checks first: the line in its order, and the target order on this till. */
export function moveEndsReads(
  move: Pick<LineMove, 'line' | 'sourceOrderId' | 'targetOrderId'>,
): SqlStatement[] {
  return [
    {
      sql: 'SELECT itemId FROM OrderItemTable WHERE itemId = ? AND orderId = ? LIMIT 1',
      params: [Number(move.line.itemId), move.sourceOrderId],
    },
    { sql: 'SELECT orderId FROM OrderTable WHERE orderId = ? LIMIT 1', params: [move.targetOrderId] },
  ];
}

/** Throws unless both reads of `moveEndsReads` found their row. */
export function requireMoveEnds(
  move: Pick<LineMove, 'line' | 'sourceOrderId' | 'targetOrderId'>,
  [line, target]: readonly (readonly Row[])[],
): void {
  if (!line?.[0]) throw new Error(`Line ${String(move.line.itemId)} is not in order ${move.sourceOrderId}`);
  if (!target?.[0]) throw new Error(`Order ${move.targetOrderId} is not on this till`);
}

/**
 * Moves a line to another order in one transaction (see `moveLineStatements`); the copy's row
 * id. A line not in its order, or a target order not on this till, is an error and writes nothing.
 */
export function moveLine(db: Database, move: LineMove): Promise<number> {
  return db.transaction(async (txn) => {
    const checks = txn.batch();
    for (const { sql, params } of moveEndsReads(move)) checks.rawQuery(sql, params as SqlArgs);
    requireMoveEnds(move, (await checks.commit()) as Row[][]);
    const batch = txn.batch();
    for (const { sql, params } of moveLineStatements(move, String(now())))
      batch.rawUpdate(sql, params as SqlArgs);
    batch.rawQuery(NEW_LINE, [move.targetOrderId, move.item.localItemId]);
    const found = (await batch.commit()).at(-1) as Row[];
    return Number(found[0]?.itemId);
  });
}

/** The columns of the copy of a line that another order receives, new local id and times given. */
export function movedLineItem(
  line: Readonly<Record<string, unknown>>,
  localItemId: string,
  stamp: string,
): NewOrderItem {
  const absent = (value: unknown) => value === undefined || value === null;
  const variation = LineVariation.fromRow(line as Row);
  const prep = line.dishPreparationTime;
  return {
    orderId: '',
    localItemId,
    itemUuid: textOr(line.itemUuid),
    miscUuid: textOr(line.miscUuid),
    orderCreatedByUserUuid: textOr(line.orderCreatedByUserUuid),
    quantity: absent(line.quantity) ? 1 : Math.trunc(numberOr(line.quantity, 1)),
    itemSpecialInstruction: textOr(line.itemSpecialInstruction),
    itemPrice: numberOr(line.itemPrice, 0),
    itemDiscount: numberOr(line.itemDiscount, 0),
    itemTotalTax: absent(line.itemTotalTax) ? '0' : textOr(line.itemTotalTax),
    itemTaxDiscount: numberOr(line.itemTaxDiscount, 0),
    itemTotalPrice: absent(line.itemTotalPrice) ? '0' : textOr(line.itemTotalPrice),
    createdAt: stamp,
    modifiedAt: stamp,
    itemSequenceNo: 0,
    itemTitle: textOr(line.itemTitle),
    parentCategoryId: textOr(line.parentCategoryId),
    parentTitle: textOr(line.parentTitle),
    subCategoryId: textOr(line.subCategoryId),
    subTitle: textOr(line.subTitle),
    itemType: textOr(line.itemType),
    description: textOr(line.description),
    vegNonVeg: textOr(line.vegNonVeg),
    imageSize: textOr(line.imageSize),
    itemImageUrl: textOr(line.itemImageUrl),
    itemImageUrls: textOr(line.itemImageUrls),
    sticker: textOr(line.sticker),
    offerApplicable: textOr(line.offerApplicable),
    maximumRetailPrice: numberOr(line.maximumRetailPrice, 0),
    printerId: textOr(line.printerId),
    itemServeType: textOr(line.itemServeType),
    itemSurchargeAmount: numberOr(line.itemSurchargeAmount, 0),
    aggregateTaxPercentage: numberOr(line.aggregateTaxPercentage, 0),
    removeItemIngredientList: textOr(line.removeItemIngredientList),
    miscellaneousItem: absent(line.miscellaneousItem) ? 'false' : textOr(line.miscellaneousItem),
    pack: textOr(line.pack) === 'true',
    variation: variation ? variation.toRow() : null,
    dishPreparationTime: typeof prep === 'number' ? prep : null,
  };
}
