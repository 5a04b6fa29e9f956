// Both customer passes (the sync screen's and the one before an order goes up) write what the
// backend answered back to the row they sent, and leave an edit made meanwhile pending.
import { describe, expect, it } from 'vitest';
import { customerStore } from '../../../sandbox/backend/customer_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { CustomerSyncService } from '../../../src/features/customer/services/customer_sync_service';
import { syncCustomers } from '../../../src/features/sync/services/customer_download';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });

/**
 * Each pass is wrapped as a plain function, so the same tests hold both to one contract. The
 * second needs the navigator mounted before it runs.
 */
const passes: [string, () => Promise<unknown>][] = [
  ['the sync screen', () => syncCustomers(null)],
  [
    'the pass before an order goes up',
    async () => {
      mountNavigator();
      await CustomerSyncService.syncPendingCustomersAndAddresses();
    },
  ],
];

const db = () => DatabaseHelper.instance.database;
const rows = async () =>
  (await db()).rawQuery(
    'SELECT customerUUId, customerId, firstName, email, modifiedAt FROM CustomerDetails ORDER BY autoId',
  );
/**
 * An upload carries a single customer in its body, so counting the requests with a given uuid
 * counts how often that row was sent.
 */
const uploadsOf = (uuid: string) =>
  till.backend.requests.filter(
    (r) => r.path.endsWith('/sync-customer-list') && JSON.parse(r.body).uuid === uuid,
  );

/**
 * The defaults describe a customer the backend has not numbered yet: an empty `customerId`. The
 * values are spread last, so a case can even set the dialling code to null.
 */
async function customer(values: Record<string, string | null>): Promise<void> {
  await (await db()).insert('CustomerDetails', {
    customerId: '',
    isdCode: '+64',
    createdAtTimeStamp: '1700000000000',
    modifiedAt: '',
    ...values,
  });
}

describe.each(passes)('%s', (_pass, run) => {
  it('keeps an edit made while the customer was on its way up, and sends it next', async () => {
    await customer({ customerUUId: 'c-rua', mobile: '211', firstName: 'Rua', email: null });
    const store = customerStore(till.backend.state);
    // The hook runs while the upload is in flight, and clears itself first so that the second pass
    // goes up without another edit.
    store.inFlight = async () => {
      store.inFlight = null;
      // What the customer form writes for a number it has stored.
      await (await db()).rawUpdate(
        "UPDATE CustomerDetails SET firstName = 'Ruaumoko', email = 'rua@example.nz', modifiedAt = '1767225600000' WHERE customerUUId = 'c-rua'",
      );
    };
    await run();
    const [edited] = await rows();
    // The answer to the first upload must not overwrite the newer name or clear `modifiedAt`,
    // which is what keeps the row pending.
    expect(edited).toMatchObject({ firstName: 'Ruaumoko', modifiedAt: '1767225600000' });
    // The id from the answer is still stored, so the next upload updates the same customer.
    expect(edited!.customerId).not.toBe('');
    await run();
    expect(store.customers.get('c-rua')).toMatchObject({
      id: edited!.customerId,
      firstName: 'Ruaumoko',
      email: 'rua@example.nz',
    });
    // With no edit in between, the second answer matches what the row holds and the pending mark
    // is cleared.
    expect((await rows())[0]).toMatchObject({ modifiedAt: '' });
    expect(uploadsOf('c-rua')).toHaveLength(2);
  });

  // Both cases defeat a write-back that looks the row up by its phone number. In SQL a null
  // dialling code equals nothing, so such a lookup would miss the row, and twins on 215 would both
  // match one answer.
  it.each([
    [
      'without a dialling code',
      [{ customerUUId: 'c-none', mobile: '214', firstName: 'Aroha', isdCode: null }],
    ],
    [
      'with a twin number',
      [
        { customerUUId: 'c-one', mobile: '215', firstName: 'Hemi' },
        { customerUUId: 'c-two', mobile: '215', firstName: 'Mere' },
      ],
    ],
  ])('gives each row the id of its own upload, and sends it once, %s', async (_case, made) => {
    for (const values of made) await customer(values);
    await run();
    // The second pass has nothing left to send; a row whose answer was not written back would go
    // up again and break the count of one below.
    await run();
    const store = customerStore(till.backend.state);
    expect((await rows()).map((r) => [r.customerUUId, r.customerId, r.modifiedAt])).toEqual(
      made.map((m) => [m.customerUUId, store.customers.get(m.customerUUId)?.id, '']),
    );
    // As many different ids as rows: the twins must not end up sharing one customer.
    expect(new Set(made.map((m) => store.customers.get(m.customerUUId)?.id)).size).toBe(made.length);
    for (const m of made) expect(uploadsOf(m.customerUUId)).toHaveLength(1);
  });
});
