/**
 * The pieces the order documents share: reading stored values the way the documents read them,
 * and the line, tax, customisation, tender and status records built from the order's rows.
 * Money goes out in integer minor units of the order's currency.
 */
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { chunks, marks } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { Session } from '../../../core/session/session';
import { TIP_TAX_ID } from '../../../domain/entities/order_details';
import {
  BackgroundUploadLineTax,
  BackgroundUploadOrderTax,
  LiveUploadLineTax,
  LiveUploadOrderTax,
  UploadCustomization,
  UploadCustomizationOption,
  UploadReference,
  UploadStatus,
  UploadTender,
  UploadVariationRef,
} from '../../../domain/entities/order_upload_document';
import { PaymentTenderLine } from '../../../domain/entities/payment_summary';
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  jsonDouble,
  parseDecimalText,
  parseIntText,
  parseJson,
  textForm,
} from '../../../domain/entities/record';
import { readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import { convertToPaisa, spreadMinor } from '../../../shared/utils/money';

// ---- reading stored values ----

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * A stored value as the documents send it: a column's text, number or bytes (as their list), or
 * a value of a stored JSON text; null for none. Anything else has no JSON form and fails the
 * build, as it failed the document's writer before.
 */
export function sent(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
  }
  if (value instanceof JsonDouble) return value;
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(sent);
  if (isJsonObject(value)) {
    const out: Record<string, JsonValue> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = sent(entry);
    return out;
  }
  throw new TypeError(`A stored value has no JSON form: ${textForm(value)}`);
}

/** The stored value, or `fallback` when it is null. */
export const orElse = (value: unknown, fallback: JsonValue): JsonValue =>
  isNull(value) ? fallback : sent(value);

/** The text form, the empty text for null. */
export const textOrEmpty = (value: unknown): string => (isNull(value) ? '' : textForm(value));

/** The value when its text form is not empty, else null. */
export const valueOrNull = (value: unknown): JsonValue =>
  isNull(value) || textForm(value) === '' ? null : sent(value);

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
  return readRemovedIngredients(value);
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

/** Which document a record is built for: the two differ in a few keys and in their strictness. */
export type DocumentKind = 'live' | 'background';

/** The order's status history records. */
export function statusRecords(rows: readonly Row[]): UploadStatus[] {
  return rows.map(
    (row) =>
      new UploadStatus({
        sequenceNumber: orElse(row.sequenceNumber, null),
        orderStatus: orElse(row.orderStatus, null),
        modifiedAtTimestamp: orElse(row.modifiedAtTimestamp, null),
      }),
  );
}

/** The variation keys of a line that has a variation. */
export interface VariationKeys {
  itemVariationUuid: JsonValue;
  itemVariationTitle: JsonValue;
  itemVariationRef: UploadVariationRef;
}

/** The variation keys of a line that has one (its variationTitle is a non-empty text); none else. */
export function variationKeys(line: Row, toMinor: ToMinor): Partial<VariationKeys> {
  const title = line.variationTitle;
  if (typeof title !== 'string' || title === '') return {};
  const prep = line.dishPreparationTime;
  return {
    itemVariationUuid: orElse(line.itemVariationUuid, null),
    itemVariationTitle: orElse(line.itemVariationTitle, null),
    itemVariationRef: new UploadVariationRef({
      sequenceNumber: asInteger(line.variationSequenceNumber),
      title,
      price: toMinor(numberOf(line.variationPrice, 0, 'variationPrice')),
      dishPreparationTime: isNull(prep) ? null : asDecimal(prep),
    }),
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
  options: JsonObject[];
}

/** A line's chosen options by their customisation uuid, in the order the groups first appear. */
export function groupedOptions(optionRows: readonly Row[], decodeContext: string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const row of optionRows) {
    const optionItems = row.optionItems;
    if (typeof optionItems !== 'string' || optionItems === '') continue;
    const elements = decodedOptions(optionItems, decodeContext);
    if (!elements) continue;
    for (const element of elements) {
      if (!isJsonObject(element)) continue;
      const option = element;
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
  grouped: ReadonlyMap<string, JsonObject[]>,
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
export const optionPrice = (option: JsonObject): number =>
  isNull(option.price) ? 0 : asDecimal(option.price);

/** The customisation record of a group, as the upload documents send it. */
export function customizationRecord({ definition, options }: CustomizationGroup): UploadCustomization {
  return new UploadCustomization({
    itemCustomizationId: orElse(definition.uuid, null),
    itemCustomizationDetail: new UploadReference({
      parentUuid: '',
      parentTitle: orElse(definition.title, ''),
    }),
    title: orElse(definition.title, ''),
    description: orElse(definition.description, ''),
    sortOrder: orElse(definition.sortOrder, 0),
    iconUrl: orElse(definition.iconUrl, ''),
    customizationType: orElse(definition.customizationType, 'FixedSelection'),
    minimumSelection: orElse(definition.minimumSelection, 1),
    maximumSelection: orElse(definition.maximumSelection, 1),
    customizationOptions: options.map(
      (option) =>
        new UploadCustomizationOption({
          sequenceNumber: orElse(option.sequenceNumber, 0),
          title: orElse(option.title, ''),
          price: optionPrice(option),
          active: typeof option.active === 'number' && option.active === 1,
          iconUrl: orElse(option.iconUrl, ''),
        }),
    ),
  });
}

/** One line tax record and what it adds to the order's tax record of its title. */
export interface LineTaxPart<R> {
  title: string;
  record: R;
  amount: number;
  discount: number;
  /** What the order's tax record of this title starts from, when this is its first line. */
  head: { taxId: string; taxDescription: JsonValue; taxPercentage: JsonValue };
}

/** The line tax records of one line's ItemTaxTable rows, in the live document. */
export function liveLineTaxes(rows: readonly Row[], toMinor: ToMinor): LineTaxPart<LiveUploadLineTax>[] {
  return rows.map((row) => {
    const amount = toMinor(numberOf(row.taxAmount, 0, 'taxAmount'));
    const discount = toMinor(numberOf(row.taxDiscountAmount, 0, 'taxDiscountAmount'));
    const title = isNull(row.taxTitle) ? 'UnknownTax' : textForm(row.taxTitle);
    const taxId = isNull(row.taxUuid) ? '' : textForm(row.taxUuid).trim();
    const taxDescription = orElse(row.taxDescription, '');
    const percentage = numberOf(row.taxPercentage, 0, 'taxPercentage');
    return {
      title,
      amount,
      discount,
      head: { taxId, taxDescription, taxPercentage: jsonDouble(percentage) },
      record: new LiveUploadLineTax({
        taxId,
        taxTitle: title,
        taxDescription,
        taxPercentage: percentage,
        taxAmount: amount,
        taxDiscountAmount: discount,
        localItemId: orElse(row.localItemId, null),
      }),
    };
  });
}

/** The line tax records of one line's ItemTaxTable rows, in the background document. */
export function backgroundLineTaxes(
  rows: readonly Row[],
  toMinor: ToMinor,
): LineTaxPart<BackgroundUploadLineTax>[] {
  return rows.map((row) => {
    const amount = toMinor(numberOf(row.taxAmount, 0, 'taxAmount'));
    const discount = toMinor(numberOf(row.taxDiscountAmount, 0, 'taxDiscountAmount'));
    const title = textForm(row.taxTitle);
    const taxId = textForm(row.taxUuid).trim();
    const taxDescription = orElse(row.taxDescription, null);
    const taxPercentage = orElse(row.taxPercentage, null);
    return {
      title,
      amount,
      discount,
      head: { taxId, taxDescription, taxPercentage },
      record: new BackgroundUploadLineTax({
        taxId,
        taxTitle: title,
        taxDescription,
        taxPercentage,
        taxAmount: amount,
        taxDiscountAmount: discount,
      }),
    };
  });
}

interface OrderTaxEntry {
  taxId: string;
  taxTitle: string;
  taxDescription: JsonValue;
  taxPercentage: JsonValue;
  itemId: JsonValue;
  localItemId: JsonValue;
  amount: number;
  discount: number;
}

/**
 * The order's tax records, one per title in the order titles first appear, summed over lines;
 * then the tip's, on its own.
 */
export class OrderTaxTotals {
  private readonly byTitle = new Map<string, OrderTaxEntry>();
  private tip: OrderTaxEntry | null = null;

  add(tax: LineTaxPart<unknown>, row: Row): void {
    let entry = this.byTitle.get(tax.title);
    if (!entry) {
      entry = {
        ...tax.head,
        taxTitle: tax.title,
        itemId: orElse(row.itemId, null),
        localItemId: orElse(row.localItemId, null),
        amount: 0,
        discount: 0,
      };
      this.byTitle.set(tax.title, entry);
    }
    entry.amount += tax.amount;
    entry.discount += tax.discount;
  }

  /**
   * Adds the GST the surcharge holds (minor units) to the records it is paid under, in
   * proportion to what each already holds, the cents left over on the last, as the cart's tax
   * breakdown splits it; so the records add up to the order's GST.
   */
  addSurchargeTax(minor: number): void {
    const taxed = [...this.byTitle.values()].filter((entry) => entry.amount > 0);
    if (minor === 0) return;
    const shares = spreadMinor(
      minor,
      taxed.map((entry) => entry.amount),
    );
    shares.forEach((share, i) => {
      taxed[i]!.amount += share;
    });
  }

  /**
   * Sets the records' discount parts so that what they hold less those parts is `netMinor`, the
   * GST the order's lines and surcharge hold after its discounts. Each line's share of the
   * discount's tax is rounded on its own, so their sum can be a cent away from what the discount
   * takes off the order's GST; the whole is spread again over the records in proportion to the
   * shares they hold (to what they hold when no share is stored, as for an account discount),
   * the cents left over on the last. Records holding less than the GST have nothing to take off.
   */
  matchNetTax(netMinor: number): void {
    const entries = [...this.byTitle.values()];
    const held = entries.reduce((sum, entry) => sum + entry.amount, 0);
    const discount = Math.max(0, held - netMinor);
    const stated = entries.map((entry) => Math.max(0, entry.discount));
    const weights = stated.some((share) => share > 0)
      ? stated
      : entries.map((entry) => Math.max(0, entry.amount));
    const shares = discount === 0 ? entries.map(() => 0) : spreadMinor(discount, weights);
    if (shares.length === 0) return;
    shares.forEach((share, i) => {
      entries[i]!.discount = share;
    });
  }

  /**
   * The GST the tip holds (minor units), as a record of its own after the lines' taxes, so the
   * records add up to the order's GST; an untaxed tip has none. It is kept apart from a line tax
   * of the same title: the tip is sent with its GST, the lines and the surcharge without theirs.
   */
  addTipTax(minor: number, tax: { title: string; rate: number | null }): void {
    this.tip =
      minor > 0
        ? {
            taxId: TIP_TAX_ID,
            taxTitle: tax.title,
            taxDescription: 'Tip',
            taxPercentage: jsonDouble(tax.rate ?? 0),
            itemId: null,
            localItemId: null,
            amount: minor,
            discount: 0,
          }
        : null;
  }

  private entries(): OrderTaxEntry[] {
    return this.tip ? [...this.byTitle.values(), this.tip] : [...this.byTitle.values()];
  }

  liveRecords(): LiveUploadOrderTax[] {
    return this.entries().map(
      (entry) =>
        new LiveUploadOrderTax({ ...entry, taxAmount: entry.amount, taxDiscountAmount: entry.discount }),
    );
  }

  backgroundRecords(): BackgroundUploadOrderTax[] {
    return this.entries().map(
      (entry) =>
        new BackgroundUploadOrderTax({
          ...entry,
          taxAmount: entry.amount,
          taxDiscountAmount: entry.discount,
        }),
    );
  }
}

/** The tender records of the order's settlement rows (seqId ascending). */
export function tenderRecords(
  tenders: readonly Row[],
  orderId: string,
  accounts: ReadonlyMap<string, string>,
  toMinor: ToMinor,
): UploadTender[] {
  return tenders.map((row) => {
    const accountId = textOrEmpty(row.accountId);
    return new UploadTender({
      seqId: orElse(row.seqId, 0),
      createdAtTimestamp: strictInteger(row.createdAt, 'tender createdAt'),
      settlementSection: orElse(row.settlementSection, ''),
      settlementType: orElse(row.settlementType, ''),
      otherSettlementType:
        textForm(row.settlementType) === 'Other' ? orElse(row.otherSettlementType, '') : null,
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
  });
}

/** Minor units of the account discounts of every tender row (null and garbage count 0). */
export function accountDiscountMinor(tenders: readonly Row[], toMinor: ToMinor): number {
  return tenders.reduce((sum, row) => sum + toMinor(asDecimal(row.accountDiscountAmount)), 0);
}
