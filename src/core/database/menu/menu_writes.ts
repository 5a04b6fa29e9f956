/**
 * Writes of the menu download: the item rows, each carrying its taxes, customisation groups and
 * variations as JSON text so that an item can be shown, priced and taxed from its row alone,
 * and the course list.
 */
import { customizationGroupJson } from '../../../domain/entities/line_variation';
import {
  type ItemCustomizationDetail,
  type ItemDetail,
  type ItemVariationRef,
  imageSizeValues,
  itemTypeValues,
  type TaxDetail,
  vegNonVegValues,
} from '../../../domain/entities/menu_details';
import type { MenuStructure } from '../../../domain/entities/menu_structure';
import { JsonDouble, type JsonValue, toJsonText } from '../../../domain/entities/record/json';
import type { SqlValue } from '../../../platform/sqlite';
import { ignoreFailure } from '../../async/ignore_failure';
import type { Batch, Database, DatabaseExecutor, Transaction } from '../connection';
import { writeListText } from './list_text';

function taxJson(tax: TaxDetail): Record<string, unknown> {
  return {
    uuid: tax.uuid,
    taxTitle: tax.taxTitle,
    taxDescription: tax.taxDescription,
    taxPercentage: tax.taxPercentage,
  };
}

/**
 * A text built piece by piece is held by V8 as a tree of pieces, copied out again each time a
 * larger text containing it is flattened (as binding does). Flattening a cached text once makes
 * every later use a plain copy.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** Texts of uuid lists by the uuids in order, one map level per uuid: no key text to build per item. */
interface ListNode {
  text?: string;
  next?: Map<string, ListNode>;
}

function listNode(root: ListNode, uuids: readonly string[]): ListNode {
  let node = root;
  for (const uuid of uuids) {
    node.next ??= new Map();
    let child = node.next.get(uuid);
    if (child === undefined) {
      child = {};
      node.next.set(uuid, child);
    }
    node = child;
  }
  return node;
}

/**
 * The menu's customisation groups and taxes with their JSON texts, each written once per
 * download: a large menu repeats the same groups on thousands of items.
 */
export class MenuTextCache {
  private readonly groupText = new Map<string, string>();
  private readonly groupLists: ListNode = {};
  private readonly taxLists: ListNode = {};
  private readonly variationLists: ListNode = {};
  private readonly taxTexts: { uuid: string | null; text: string }[];

  constructor(taxDetails: readonly TaxDetail[], customizationDetails: readonly ItemCustomizationDetail[]) {
    // The first group of a uuid wins, as a search from the front would find it.
    for (const group of customizationDetails) {
      if (group.uuid !== null && !this.groupText.has(group.uuid))
        this.groupText.set(group.uuid, flat(toJsonText(customizationGroupJson(group))));
    }
    this.taxTexts = taxDetails.map((tax) => ({ uuid: tax.uuid, text: flat(toJsonText(taxJson(tax))) }));
  }

  /** The groups of these uuids in their order; a uuid without a group adds nothing, a repeated one repeats. */
  customizationList(uuids: readonly string[]): string {
    if (uuids.length === 0) return '[]';
    // Items of one category tend to share their groups: build each combination once.
    const node = listNode(this.groupLists, uuids);
    if (node.text === undefined) {
      const parts: string[] = [];
      for (const uuid of uuids) {
        const group = this.groupText.get(uuid);
        if (group !== undefined) parts.push(group);
      }
      node.text = flat(`[${parts.join(',')}]`);
    }
    return node.text;
  }

  /** The taxes named by these uuids, in the order of the menu's tax list. */
  taxList(uuids: readonly string[]): string {
    if (uuids.length === 0 || this.taxTexts.length === 0) return '[]';
    const node = listNode(this.taxLists, uuids);
    if (node.text === undefined) {
      const wanted = new Set(uuids);
      const parts: string[] = [];
      for (const tax of this.taxTexts) if (tax.uuid !== null && wanted.has(tax.uuid)) parts.push(tax.text);
      node.text = flat(`[${parts.join(',')}]`);
    }
    return node.text;
  }

  /** One variation with its groups resolved; "price" is 0 when the variation has none. */
  variationText(ref: ItemVariationRef): string {
    return (
      `{"sequenceNumber":${toJsonText(ref.sequenceNumber)},"title":${toJsonText(ref.title)},` +
      `"price":${toJsonText(ref.price ?? 0)},"dishPreparationTime":${toJsonText(ref.dishPreparationTime)},` +
      `"itemCustomizationUuids":${this.customizationList(ref.itemCustomizationUuids)}}`
    );
  }

  /**
   * The variations' text, built once for each distinct set: items of a large menu share their
   * sets, and the one text then crosses to SQLite as a shared text, carried once by the frames.
   * Looked up by each variation's own values and group uuids, never by a text of the whole set.
   */
  variationList(refs: readonly ItemVariationRef[]): string {
    if (refs.length === 0) return '';
    let node = this.variationLists;
    for (const ref of refs) {
      node = listNode(node, [
        toJsonText(ref.sequenceNumber),
        toJsonText(ref.title),
        toJsonText(ref.price ?? 0),
        toJsonText(ref.dishPreparationTime),
        String(ref.itemCustomizationUuids.length),
      ]);
      node = listNode(node, ref.itemCustomizationUuids);
    }
    if (node.text === undefined) {
      // Concatenated, not joined: joining would copy the group texts once here and again when bound.
      let text = `[${this.variationText(refs[0]!)}`;
      for (let i = 1; i < refs.length; i++) text += `,${this.variationText(refs[i]!)}`;
      node.text = flat(`${text}]`);
    }
    return node.text;
  }
}

/** A downloaded value as SQLite stores it; a nested object or list cannot be stored in one column. */
function scalar(value: JsonValue | undefined, column: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof JsonDouble) return value.value;
  throw new TypeError(`itemTable.${column}: cannot store ${toJsonText(value)}`);
}

function flag(value: boolean | null): number | null {
  return value === null ? null : value ? 1 : 0;
}

/** The 15 columns a later occurrence of the same uuid in one download overwrites, in column order. */
const UPDATED_COLUMNS = [
  'title',
  'description',
  'itemType',
  'parentCategoryUuid',
  'subCategoryUuid',
  'itemImageUrl',
  'availableAllTime',
  'maximumRetailPrice',
  'taxUuids',
  'itemCustomizationUuids',
  'dishPreparationTime',
  'itemVariationUuid',
  'itemVariationTitle',
  'itemVariationRefList',
  'courseUuid',
] as const;

const INSERTED_COLUMNS = [
  'uuid',
  ...UPDATED_COLUMNS,
  'aggregateTaxPercentage',
  'availabilityPrices',
  'aggregatorAvailabilityPrices',
  'itemImageUrls',
  'vegNonVeg',
  'imageSize',
  'sticker',
  'dietary',
  'condimentList',
  'offerApplicable',
  'printerId',
  'parentCategory',
  'childCategory',
] as const;

const UPDATE_SQL = `UPDATE itemTable SET ${UPDATED_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE uuid = ?`;

/** Appends the UPDATED_COLUMNS values of an item to `out`: rows are gathered without arrays of their own. */
function pushUpdated(out: SqlValue[], item: ItemDetail, cache: MenuTextCache): void {
  out.push(
    item.title,
    item.description,
    item.itemType === null ? null : itemTypeValues.wireOf(item.itemType),
    item.parentCategoryUuid,
    item.subCategoryUuid,
    item.itemImageUrl,
    flag(item.availableAllTime),
    scalar(item.maximumRetailPrice, 'maximumRetailPrice'),
    cache.taxList(item.taxUuids),
    cache.customizationList(item.itemCustomizationUuids),
    item.dishPreparationTime,
    item.itemVariationUuid,
    item.itemVariationTitle,
    cache.variationList(item.itemVariationRefList),
    item.courseUuid ?? '',
  );
}

/** Appends the INSERTED_COLUMNS values of an item to `out`. */
function pushInserted(out: SqlValue[], item: ItemDetail, cache: MenuTextCache): void {
  out.push(item.uuid);
  pushUpdated(out, item, cache);
  out.push(
    scalar(item.aggregateTaxPercentage, 'aggregateTaxPercentage'),
    toJsonText(item.availabilityPrices),
    toJsonText(item.aggregatorAvailabilityPrices),
    writeListText(item.itemImageUrls),
    vegNonVegValues.wireOf(item.vegNonVeg),
    item.imageSize === null ? null : imageSizeValues.wireOf(item.imageSize),
    item.sticker,
    writeListText(item.dietaryTags),
    writeListText(item.condimentList),
    item.offerApplicable === null ? 'null' : String(item.offerApplicable),
    writeListText(item.printerIds),
    '',
    '',
  );
}

/** Rows per multi-row INSERT: few statements to compile, well below SQLite's bound-parameter limit. */
const ROWS_PER_INSERT = 32;
/**
 * Items per batch handed to SQLite. Small enough that a batch runs in a few milliseconds, so
 * that a read on the other connection is answered between two of them, and that a large menu
 * never holds all its row texts at once.
 */
const ITEMS_PER_BATCH = 128;

function multiRowInsert(rows: number): string {
  const tuple = `(${INSERTED_COLUMNS.map(() => '?').join(', ')})`;
  return `INSERT INTO itemTable (${INSERTED_COLUMNS.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
}

async function writeItems(
  txn: DatabaseExecutor,
  items: readonly ItemDetail[],
  taxDetails: readonly TaxDetail[],
  customizationDetails: readonly ItemCustomizationDetail[],
): Promise<void> {
  const cache = new MenuTextCache(taxDetails, customizationDetails);
  // The uuids that already have rows; an item of such a uuid updates them instead of adding one.
  const present = new Set<unknown>(
    (await txn.rawQuery('SELECT DISTINCT uuid FROM itemTable WHERE uuid IS NOT NULL')).map((row) => row.uuid),
  );
  const fullInsert = multiRowInsert(ROWS_PER_INSERT);
  const sending = new BatchPipeline();
  let batch = txn.batch();
  let pending: SqlValue[] = [];
  let pendingRows = 0;
  const flushInserts = () => {
    if (pendingRows === 0) return;
    batch.rawInsert(pendingRows === ROWS_PER_INSERT ? fullInsert : multiRowInsert(pendingRows), pending);
    pending = [];
    pendingRows = 0;
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (item.uuid !== null && present.has(item.uuid)) {
      // Rows are written in item order, so the insert this update follows goes first.
      flushInserts();
      const values: SqlValue[] = [];
      pushUpdated(values, item, cache);
      values.push(item.uuid);
      batch.rawUpdate(UPDATE_SQL, values);
    } else {
      pushInserted(pending, item, cache);
      pendingRows++;
      if (item.uuid !== null) present.add(item.uuid);
      if (pendingRows === ROWS_PER_INSERT) flushInserts();
    }
    if ((i + 1) % ITEMS_PER_BATCH === 0) {
      flushInserts();
      await sending.send(batch);
      batch = txn.batch();
    }
  }
  flushInserts();
  await sending.send(batch);
  await sending.drain();
}

/**
 * Batches sent one behind the other: the next one is built while SQLite runs the last, and at
 * most two are on their way, so a large menu's texts are never all held at once. They run in
 * the order sent; the first failure is the one passed on.
 */
class BatchPipeline {
  private inFlight: Promise<unknown> | null = null;

  async send(batch: Batch): Promise<void> {
    const sent = batch.commit({ noResult: true });
    // Awaited below or in the next call; until then a failure must not count as unhandled.
    sent.catch(ignoreFailure);
    const before = this.inFlight;
    this.inFlight = sent;
    await before;
  }

  async drain(): Promise<void> {
    const last = this.inFlight;
    this.inFlight = null;
    await last;
  }
}

/**
 * Stores the items of a full menu download as `itemTable` rows, all of them or none: any failure
 * rolls back every item of the call. The download may pass its own transaction (`txn`) so that
 * emptying the tables, the categories and the items commit together.
 */
export async function insertMenuItems(
  db: Database,
  items: readonly ItemDetail[],
  taxDetails: readonly TaxDetail[],
  customizationDetails: readonly ItemCustomizationDetail[],
  options: { txn?: Transaction } = {},
): Promise<void> {
  if (options.txn) return writeItems(options.txn, items, taxDetails, customizationDetails);
  await db.transaction((txn) => writeItems(txn, items, taxDetails, customizationDetails));
}

/** Replaces the course list in one transaction; entries without a uuid are skipped, a later uuid wins. */
export async function replaceMenuStructure(db: Database, entries: readonly MenuStructure[]): Promise<void> {
  await db.transaction(async (txn) => {
    const batch = txn.batch().delete('MenuStructure');
    for (const entry of entries) {
      const uuid = (entry.uuid ?? '').trim();
      if (uuid === '') continue;
      batch.insert(
        'MenuStructure',
        { uuid, title: entry.title ?? '', sortOrder: entry.sortOrder ?? 0 },
        { conflictAlgorithm: 'replace' },
      );
    }
    await batch.commit({ noResult: true });
  });
}
