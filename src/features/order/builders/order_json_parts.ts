/**
 * The pieces the order documents share: reading stored values the way the documents read them,
 * and the line, tax, customisation, tender and status records built from the order's rows.
 * Money goes out in integer minor units of the order's currency.
 */
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { chunks, marks } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { Session } from '../../../core/session/session';
import { PaymentTenderLine } from '../../../domain/entities/payment_summary';
import {
  jsonDouble,
  parseDecimalText,
  parseIntText,
  parseJson,
  textForm,
} from '../../../domain/entities/record';
import { convertToPaisa } from '../../../shared/utils/money';

// ---- reading stored values ----

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/** The stored value, or `fallback` when it is null. */
export const orElse = <T>(value: unknown, fallback: T): unknown => (isNull(value) ? fallback : value);

/** The text form, the empty text for null. */
export const textOrEmpty = (value: unknown): string => (isNull(value) ? '' : textForm(value));

/** The value when its text form is not empty, else null. */
export const valueOrNull = (value: unknown): unknown =>
  isNull(value) || textForm(value) === '' ? null : value;

/** The text form parsed as an integer: "0" for null, 0 when it does not parse. */
export function asInteger(value: unknown): number {
  return parseIntText(isNull(value) ? '0' : textForm(value)) ?? 0;
}

/** The text form parsed as a decimal: 0 for null or an unparsable text. */
export function asDecimal(value: unknown): number {
  return isNull(value) ? 0 : (parseDecimalText(textForm(value)) ?? 0);
}

/** A stored number; `fallback` for null; any other value fails the build. */
export function numberOf(value: unknown, fallback: number, what: string): number {
  if (isNull(value)) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`${what} is not a number: ${textForm(value)}`);
}

/** The text form parsed strictly as a decimal: null (the text "null") or garbage fails. */
export function strictDecimal(value: unknown, what: string): number {
  const parsed = parseDecimalText(textForm(value));
  if (parsed === null) throw new TypeError(`${what} is not a decimal: ${textForm(value)}`);
  return parsed;
}

/**
 * A stored money column that may be empty: null (a row written before the column was, or a copy
 * that left it out) counts as 0, as the document's own totals count it; garbage still fails.
 */
export function decimalOrZero(value: unknown, what: string): number {
  return isNull(value) ? 0 : strictDecimal(value, what);
}

/** The text form parsed strictly as an integer: null (the text "null") or garbage fails. */
export function strictInteger(value: unknown, what: string): number {
  const parsed = parseIntText(textForm(value));
  if (parsed === null) throw new TypeError(`${what} is not an integer: ${textForm(value)}`);
  return parsed;
}

/** Null counts as the empty text; trimmed; the empty text and "null" give none. */
export function nonEmpty(value: unknown): string | null {
  const text = textOrEmpty(value).trim();
  return text === '' || text === 'null' ? null : text;
}

/** The order row's splitCount parsed as an integer; 0 when it does not parse. */
export function splitCount(orderRow: Row): number {
  return parseIntText(textOrEmpty(orderRow.splitCount)) ?? 0;
}

/** The line's removed ingredients, from a list, a JSON list text or a bracketed text. */
export function removedIngredientsFromRow(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((element) => textForm(element));
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '' || text === '[]' || text === 'null') return [];
  if (text.startsWith('[') && text.includes('"')) {
    try {
      const decoded = JSON.parse(text) as unknown;
      if (Array.isArray(decoded)) {
        return decoded.map((element) => textForm(element).trim()).filter((entry) => entry !== '');
      }
    } catch {
      // Not JSON after all: read it as a bracketed list below.
    }
  }
  return text
    .replace(/[[\]]/g, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Whether the text form of a line's deleteFlag is exactly "false" (the documents' live line). */
export const isLiveLine = (line: Row): boolean => textForm(line.deleteFlag) === 'false';

// ---- money ----

/** Turns major units into the order currency's integer minor units. */
export type ToMinor = (amount: number) => number;

export const minorUnitsIn =
  (subdivision: number): ToMinor =>
  (amount) =>
    convertToPaisa(amount, subdivision);

// ---- records ----

export type JsonMap = Record<string, unknown>;

/** Which document a record is built for: the two differ in a few keys and in their strictness. */
export type DocumentKind = 'live' | 'background';

/** The order's status history records. */
export function statusRecords(rows: readonly Row[]): JsonMap[] {
  return rows.map((row) => ({
    sequenceNumber: orElse(row.sequenceNumber, null),
    orderStatus: orElse(row.orderStatus, null),
    modifiedAtTimestamp: orElse(row.modifiedAtTimestamp, null),
  }));
}

/** The variation keys of a line that has one (its variationTitle is a non-empty text). */
export function variationKeys(line: Row, toMinor: ToMinor): JsonMap {
  const title = line.variationTitle;
  if (typeof title !== 'string' || title === '') return {};
  const prep = line.dishPreparationTime;
  return {
    itemVariationUuid: orElse(line.itemVariationUuid, null),
    itemVariationTitle: orElse(line.itemVariationTitle, null),
    itemVariationRef: {
      sequenceNumber: asInteger(line.variationSequenceNumber),
      title,
      price: toMinor(numberOf(line.variationPrice, 0, 'variationPrice')),
      dishPreparationTime: isNull(prep) ? null : jsonDouble(asDecimal(prep)),
    },
  };
}

/** Reports an optionItems text that is not a JSON list; the row then adds no options. */
function decodedOptions(text: string, context: string): readonly unknown[] | null {
  try {
    const decoded = parseJson(text);
    if (Array.isArray(decoded)) return decoded;
    throw new TypeError('optionItems is not a list');
  } catch (error) {
    AppErrors.report(error, context, ErrorSeverity.recoverable);
    return null;
  }
}

/** One customisation of a line: its menu definition and the options chosen, as stored. */
export interface CustomizationGroup {
  definition: Row;
  options: JsonMap[];
}

/** A line's chosen options by their customisation uuid, in the order the groups first appear. */
export function groupedOptions(optionRows: readonly Row[], decodeContext: string): Map<string, JsonMap[]> {
  const groups = new Map<string, JsonMap[]>();
  for (const row of optionRows) {
    const optionItems = row.optionItems;
    if (typeof optionItems !== 'string' || optionItems === '') continue;
    const elements = decodedOptions(optionItems, decodeContext);
    if (!elements) continue;
    for (const element of elements) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const option = element as JsonMap;
      const uuid = option.customizationUuid;
      if (isNull(uuid) || uuid === '') continue;
      if (typeof uuid !== 'string') throw new TypeError(`customizationUuid is not a text: ${textForm(uuid)}`);
      const group = groups.get(uuid) ?? [];
      group.push(option);
      groups.set(uuid, group);
    }
  }
  return groups;
}

/** The groups whose customisation the menu defines, each with its definition. */
export function definedGroups(
  grouped: ReadonlyMap<string, JsonMap[]>,
  definitions: ReadonlyMap<string, Row>,
): CustomizationGroup[] {
  const out: CustomizationGroup[] = [];
  for (const [uuid, options] of grouped) {
    const definition = definitions.get(uuid);
    if (definition) out.push({ definition, options });
  }
  return out;
}

/** The menu definitions of the customisations `uuids`, in one read (the first row of each uuid). */
export async function readCustomizationDefinitions(
  db: DatabaseExecutor,
  uuids: Iterable<string>,
): Promise<Map<string, Row>> {
  const wanted = [...new Set(uuids)];
  const definitions = new Map<string, Row>();
  if (wanted.length === 0) return definitions;
  const reads = db.batch();
  for (const part of chunks(wanted))
    reads.rawQuery(
      `SELECT * FROM customizationTable WHERE uuid IN ${marks(part.length)} ORDER BY rowid`,
      part,
    );
  for (const rows of (await reads.commit()) as Row[][])
    for (const row of rows) {
      const uuid = textForm(row.uuid);
      if (!definitions.has(uuid)) definitions.set(uuid, row);
    }
  return definitions;
}

/** An option's price in major units; 0 for null or an unparsable text. */
export const optionPrice = (option: JsonMap): number => (isNull(option.price) ? 0 : asDecimal(option.price));

/**
 * The customisation record of a group. Prices are written by `price`: the upload documents mark
 * them as decimals for their own writer, the kitchen-display document keeps plain numbers.
 */
export function customizationRecord(
  { definition, options }: CustomizationGroup,
  price: (major: number) => unknown = jsonDouble,
): JsonMap {
  return {
    itemCustomizationId: orElse(definition.uuid, null),
    itemCustomizationDetail: { parentUuid: '', parentTitle: orElse(definition.title, '') },
    title: orElse(definition.title, ''),
    description: orElse(definition.description, ''),
    sortOrder: orElse(definition.sortOrder, 0),
    iconUrl: orElse(definition.iconUrl, ''),
    customizationType: orElse(definition.customizationType, 'FixedSelection'),
    minimumSelection: orElse(definition.minimumSelection, 1),
    maximumSelection: orElse(definition.maximumSelection, 1),
    customizationOptions: options.map((option) => ({
      sequenceNumber: orElse(option.sequenceNumber, 0),
      title: orElse(option.title, ''),
      price: price(optionPrice(option)),
      active: typeof option.active === 'number' && option.active === 1,
      iconUrl: orElse(option.iconUrl, ''),
    })),
  };
}

/** One line tax record and what it adds to the order's tax record of its title. */
export interface LineTax {
  title: string;
  record: JsonMap;
  amount: number;
  discount: number;
}

/** The line tax records of one line's ItemTaxTable rows. */
export function lineTaxes(rows: readonly Row[], kind: DocumentKind, toMinor: ToMinor): LineTax[] {
  return rows.map((row) => {
    const amount = toMinor(numberOf(row.taxAmount, 0, 'taxAmount'));
    const discount = toMinor(numberOf(row.taxDiscountAmount, 0, 'taxDiscountAmount'));
    if (kind === 'live') {
      const title = isNull(row.taxTitle) ? 'UnknownTax' : textForm(row.taxTitle);
      return {
        title,
        amount,
        discount,
        record: {
          taxId: isNull(row.taxUuid) ? '' : textForm(row.taxUuid).trim(),
          taxTitle: title,
          taxDescription: orElse(row.taxDescription, ''),
          taxPercentage: jsonDouble(numberOf(row.taxPercentage, 0, 'taxPercentage')),
          taxAmount: amount,
          taxDiscountAmount: discount,
          localItemId: orElse(row.localItemId, null),
        },
      };
    }
    const title = textForm(row.taxTitle);
    return {
      title,
      amount,
      discount,
      record: {
        taxId: textForm(row.taxUuid).trim(),
        taxTitle: title,
        taxDescription: orElse(row.taxDescription, null),
        taxPercentage: orElse(row.taxPercentage, null),
        taxAmount: amount,
        taxDiscountAmount: discount,
      },
    };
  });
}

/** The order's tax records, one per title in the order titles first appear, summed over lines. */
export class OrderTaxTotals {
  private readonly byTitle = new Map<string, { head: JsonMap; amount: number; discount: number }>();

  add(tax: LineTax, row: Row, kind: DocumentKind): void {
    let entry = this.byTitle.get(tax.title);
    if (!entry) {
      const { taxId, taxTitle, taxDescription, taxPercentage } = tax.record;
      const head: JsonMap = { taxId, taxTitle, taxDescription, taxPercentage };
      entry = { head, amount: 0, discount: 0 };
      this.byTitle.set(tax.title, entry);
      entry.head.itemId = orElse(row.itemId, null);
      if (kind === 'live') entry.head.localItemId = orElse(row.localItemId, null);
    }
    entry.amount += tax.amount;
    entry.discount += tax.discount;
  }

  records(): JsonMap[] {
    return [...this.byTitle.values()].map(({ head, amount, discount }) => {
      const { taxId, taxTitle, taxDescription, taxPercentage, itemId, localItemId } = head;
      const out: JsonMap = {
        taxId,
        taxTitle,
        taxDescription,
        taxPercentage,
        taxAmount: jsonDouble(amount),
        taxDiscountAmount: jsonDouble(discount),
        itemId,
      };
      if ('localItemId' in head) out.localItemId = localItemId;
      return out;
    });
  }
}

/** Local account id to the backend's account id, for the account tenders whose account has one. */
export async function serverAccountIds(
  db: DatabaseExecutor,
  tenders: readonly Row[],
): Promise<Map<string, string>> {
  const local = [
    ...new Set(
      tenders
        .filter((row) => row.settlementType === 'Account' && textOrEmpty(row.accountId) !== '')
        .map((row) => textOrEmpty(row.accountId)),
    ),
  ];
  const ids = new Map<string, string>();
  if (local.length === 0) return ids;
  const rows = await db.rawQuery(
    `SELECT localAccountId, accountId FROM accountTable WHERE localAccountId IN (${local.map(() => '?').join(', ')})
      AND accountId IS NOT NULL AND accountId <> ''`,
    local,
  );
  for (const row of rows) ids.set(textOrEmpty(row.localAccountId), textOrEmpty(row.accountId));
  return ids;
}

/** The tender records of the order's settlement rows (seqId ascending). */
export function tenderRecords(
  tenders: readonly Row[],
  orderId: string,
  accounts: ReadonlyMap<string, string>,
  toMinor: ToMinor,
): JsonMap[] {
  return tenders.map((row) => {
    const out: JsonMap = {
      seqId: orElse(row.seqId, 0),
      createdAtTimestamp: strictInteger(row.createdAt, 'tender createdAt'),
      settlementSection: orElse(row.settlementSection, ''),
      settlementType: orElse(row.settlementType, ''),
    };
    if (textForm(row.settlementType) === 'Other') {
      out.otherSettlementType = orElse(row.otherSettlementType, '');
    }
    const accountId = textOrEmpty(row.accountId);
    Object.assign(out, {
      amount: toMinor(strictDecimal(row.amount, 'tender amount')),
      paymentTransactionId: orElse(row.paymentTransactionId, ''),
      accountId: accounts.get(accountId) ?? orElse(row.accountId, ''),
      accountTransactionId: orElse(row.accountTransactionId, ''),
      complementaryHead: orElse(row.complementaryHead, ''),
      complementaryNote: orElse(row.complementaryNote, ''),
      orderId,
      paymentStatus: orElse(row.paymentStatus, ''),
      localOrderItemIds: PaymentTenderLine.parseItemIds(row.localOrderItemIds),
      cashIn: toMinor(strictDecimal(row.cashIn, 'tender cashIn')),
      cashOut: toMinor(strictDecimal(row.cashOut, 'tender cashOut')),
      deviceId: nonEmpty(row.deviceId) ?? Session.instance.serverDeviceId,
      employeeUuid: nonEmpty(row.employeeUuid) ?? '',
      accountDiscountAmount: isNull(row.accountDiscountAmount)
        ? null
        : toMinor(strictDecimal(row.accountDiscountAmount, 'tender accountDiscountAmount')),
    });
    return out;
  });
}

/** Minor units of the account discounts of every tender row (null and garbage count 0). */
export function accountDiscountMinor(tenders: readonly Row[], toMinor: ToMinor): number {
  return tenders.reduce((sum, row) => sum + toMinor(asDecimal(row.accountDiscountAmount)), 0);
}
