/**
 * What the kitchen tickets and the kitchen-display document read about their lines beyond the
 * line maps, for every line at once in one round trip: each line's stored printed and sent
 * marks, and each item's condiments and preparation time. Asked line by line, a large order cost
 * hundreds of round trips before its ticket reached the queue.
 */
import type { DatabaseExecutor, Row } from '../connection';
import { chunks, marks, numberOr, textOr } from './order_values';

export interface KitchenFacts {
  /** Whether the line's stored row is marked printed on a kitchen ticket. */
  printed(localItemId: string): boolean;
  /** The line's stored kitchen-display mark ("true" once sent); null without a row or a mark. */
  sentMark(localItemId: string): string | null;
  /** The item's condiments, trimmed, blanks dropped; none for an item the menu does not have. */
  condiments(itemUuid: string): readonly string[];
  /** The item's preparation time in the menu; null when it has none or the menu lacks the item. */
  itemPreparationTime(itemUuid: string): number | null;
}

export interface KitchenFactsWanted {
  /** Lines whose stored marks are read. */
  localItemIds?: readonly string[];
  /** Items whose menu fields are read. */
  itemUuids?: readonly string[];
}

/** A stored list text such as "[Salt, Pepper,]": brackets dropped, split at ",", trimmed, blanks dropped. */
export function condimentsOf(value: unknown): string[] {
  return textOr(value)
    .replace(/[[\]]/g, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const distinct = (values: readonly string[] | undefined): string[] => [
  ...new Set((values ?? []).filter((value) => value !== '')),
];

/** Keeps the first row of each key, as a LIMIT 1 look-up of that key would. */
function firstByKey(rows: readonly Row[], key: string, into: Map<string, Row>): void {
  for (const row of rows) {
    const id = textOr(row[key]);
    if (!into.has(id)) into.set(id, row);
  }
}

export async function readKitchenFacts(
  db: DatabaseExecutor,
  wanted: KitchenFactsWanted,
): Promise<KitchenFacts> {
  const lineIds = distinct(wanted.localItemIds);
  const itemUuids = distinct(wanted.itemUuids);
  const lines = new Map<string, Row>();
  const items = new Map<string, Row>();
  if (lineIds.length > 0 || itemUuids.length > 0) {
    const reads = db.batch();
    const targets: [string, Map<string, Row>][] = [];
    for (const part of chunks(lineIds)) {
      reads.rawQuery(
        `SELECT localItemId, isKotPrint, isKotSend FROM OrderItemTable WHERE localItemId IN ${marks(part.length)} ORDER BY rowid`,
        part,
      );
      targets.push(['localItemId', lines]);
    }
    for (const part of chunks(itemUuids)) {
      reads.rawQuery(
        `SELECT uuid, condimentList, dishPreparationTime FROM itemTable WHERE uuid IN ${marks(part.length)} ORDER BY rowid`,
        part,
      );
      targets.push(['uuid', items]);
    }
    const results = (await reads.commit()) as Row[][];
    for (const [i, rows] of results.entries()) firstByKey(rows, targets[i]![0], targets[i]![1]);
  }
  return {
    printed: (localItemId) => textOr(lines.get(localItemId)?.isKotPrint) === 'true',
    sentMark: (localItemId) => {
      const value = lines.get(localItemId)?.isKotSend;
      return value === null || value === undefined ? null : textOr(value);
    },
    condiments: (itemUuid) => condimentsOf(items.get(itemUuid)?.condimentList),
    itemPreparationTime: (itemUuid) => {
      const value = items.get(itemUuid)?.dishPreparationTime;
      return value === undefined || value === null ? null : numberOr(value, 0);
    },
  };
}
