/**
 * Brings the customers and addresses made on this till to the backend before an order that
 * names them goes up, and writes their server ids back. A row that fails stays pending and is
 * tried again at the next pass.
 */
import { now } from '../../../core/clock';
import { markCustomerUploaded, PENDING_CUSTOMER } from '../../../core/database/customers/customer_sync_rows';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerModel } from '../../../domain/entities/customer_model';
import { isJsonObject, type JsonValue, textOrEmpty } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { customerSyncSlots } from './customer_sync_slots';

/** The server id an upload answered with: the data's text, or its "id" when it is a record. */
function serverIdOf(data: JsonValue | null): string {
  if (isJsonObject(data)) return textOrEmpty(data.id);
  return textOrEmpty(data);
}

export const CustomerSyncService = {
  /** Uploads one customer; its server id, or empty text after a toast of the refusal. */
  async syncCustomer(context: CallerScreen | null, customer: CustomerModel): Promise<string> {
    const reply = await CustomerRepository.instance.syncCustomer(context, customer);
    if (reply.success) return serverIdOf(reply.data);
    showToast(reply.message, { severity: 'error' });
    return '';
  },

  async syncAddress(context: CallerScreen | null, address: AddressModel): Promise<string> {
    const reply = await CustomerRepository.instance.syncAddress(context, address);
    if (reply.success) return serverIdOf(reply.data);
    showToast(reply.message, { severity: 'error' });
    return '';
  },

  /** Every pending customer, then every pending address; nothing without a screen shown. */
  async syncPendingCustomersAndAddresses(): Promise<void> {
    const context = notifier().currentScreen();
    if (!context) return;
    const foreign = (await customerSyncSlots.foreignUuids.get()?.()) ?? new Set<string>();
    const db = await DatabaseHelper.instance.database;
    const customers = await db.rawQuery(`SELECT * FROM CustomerDetails WHERE ${PENDING_CUSTOMER}`);
    for (const row of customers) {
      if (foreign.has(textOrEmpty(row.customerUUId))) continue;
      try {
        const customer = CustomerModel.fromJson1(row) as CustomerModel;
        if (textOrEmpty(row.firstName).trim() === '' || textOrEmpty(row.mobile).trim() === '') continue;
        const id = await CustomerSyncService.syncCustomer(context, customer);
        if (id === '') continue;
        // To the row that was sent, and its edit kept when it changed meanwhile.
        await markCustomerUploaded(db, id, row, now());
      } catch (error) {
        AppErrors.report(
          error,
          `CustomerSyncService.syncPending(mobile=${textOrEmpty(row.mobile)})`,
          ErrorSeverity.recoverable,
        );
      }
    }
    const addresses = await db.rawQuery(
      "SELECT * FROM CustomerAddress WHERE (addressId IS NULL OR addressId = '')",
    );
    for (const row of addresses) {
      if (foreign.has(textOrEmpty(row.addressUUId))) continue;
      try {
        const address = AddressModel.fromJson1(row) as AddressModel;
        const customerUuid = address.userCustomerUuid ?? '';
        if (customerUuid === '') continue;
        const owner = (
          await db.rawQuery('SELECT customerId FROM CustomerDetails WHERE customerUUId = ? LIMIT 1', [
            customerUuid,
          ])
        )[0];
        const serverCustomerId = textOrEmpty(owner?.customerId);
        if (serverCustomerId === '') continue;
        const id = await CustomerSyncService.syncAddress(
          context,
          address.copyWith({ userCustomerUuid: serverCustomerId }),
        );
        if (id !== '') {
          await db.rawUpdate('UPDATE CustomerAddress SET addressId = ? WHERE addressUUId = ?', [
            id,
            textOrEmpty(row.addressUUId),
          ]);
        }
      } catch (error) {
        AppErrors.report(
          error,
          `CustomerSyncService.syncPending(address=${textOrEmpty(row.addressUUId)})`,
          ErrorSeverity.recoverable,
        );
      }
    }
  },
};
