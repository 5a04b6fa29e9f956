/**
 * The look-ups the item dialogs and the cart share: the option groups of an item and the item and
 * line rows, with the small helpers the dialogs' line writes use. Every write of a line goes
 * through the one-transaction writers of the order store.
 */

import { runInAction } from 'mobx';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { getCustomizationDetailsByUUID } from '../../../core/database/menu/menu_queries';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { stringOrEmpty } from '../../../shared/utils/text_utils';

import { buildChoiceGroups, type ChoiceGroup } from './option_choices';

/** What staff see when a dialog's line could not be written. */
export const LINE_NOT_SAVED = 'The line was not saved. Please try again.';

/**
 * Says in the debug log which line of which order the file refused, and why, beside the report:
 * "try again" alone leaves nobody able to tell a passing fault from one that refuses every line.
 */
export function logLineRefused(holder: OrderHolder, title: string, error: unknown): void {
  const why = error instanceof Error ? error.message : String(error);
  const provider = holder.thirdPartyProviderName.trim();
  debugLog(
    '[LINE]',
    `"${title}" was not saved on order ${holder.orderId} (type "${holder.orderType}"${provider === '' ? '' : `, provider "${provider}"`}): ${why}`,
  );
}

/** The tax writer's report of one tax it could not write. */
export const taxFailureReporter = (uuid: string, error: unknown): void =>
  reportError(error, `update_item_dialog.insertOrUpdateTax(uuid=${uuid})`);

export class ItemLineService {
  constructor(private readonly holder: OrderHolder) {}

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /** The whole menu item row of a uuid, or null. */
  async getItemDetailsByUuid(uuid: string): Promise<Row | null> {
    const db = await this.db;
    const rows = await db.query('itemTable', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
    return rows[0] ?? null;
  }

  /** The whole line row of an item id, or null. */
  async getItemUuidById(itemId: number): Promise<Row | null> {
    const db = await this.db;
    const rows = await db.query('OrderItemTable', { where: 'itemId = ?', whereArgs: [itemId], limit: 1 });
    return rows[0] ?? null;
  }

  /** Builds the groups of `groupUuids` from their option rows and publishes them on the holder. */
  async setActiveModifications(
    optionRows: readonly Row[],
    groupUuids: readonly string[],
  ): Promise<ChoiceGroup[]> {
    const db = await this.db;
    const groupRows = new Map<string, Row | null>();
    for (const uuid of new Set(optionRows.map((row) => stringOrEmpty(row.customizationUuid)))) {
      const row = await getCustomizationDetailsByUUID(db, uuid);
      groupRows.set(uuid, Object.keys(row).length > 0 ? row : null);
    }
    const groups = buildChoiceGroups(optionRows, groupUuids, groupRows);
    runInAction(() => (this.holder.modificationGroups = groups.map((entry) => entry.group)));
    return groups;
  }

  /** Reads the option rows of the groups and builds them; no groups clears the holder's list. */
  async loadGroups(groupUuids: readonly string[]): Promise<ChoiceGroup[]> {
    if (groupUuids.length === 0) {
      runInAction(() => (this.holder.modificationGroups = []));
      return [];
    }
    const rows = await DatabaseHelper.instance.getCustomizationOptionsByUUIDs(groupUuids);
    return this.setActiveModifications(rows, groupUuids);
  }
}
