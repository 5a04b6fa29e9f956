/*
 * Runs the customer and address refills on a SQLite database taken before each test, then reads
 * the tables back as short strings to compare. Each group first seeds rows in the states a refill
 * has to tell apart: held by the backend, or still pending here. Its second test lets a trigger
 * abort one insert, which shows that the delete and the other writes around it are undone too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerModel } from '../../../domain/entities/customer_model';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import { storeCustomerAddressInLocalDB, storeCustomerInLocalDB } from './customer_sync_rows';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(closeTill);

/**
 * The default id follows the seeded rows, so `customer('known', '1')` carries `s-known`. The first
 * name repeats the uuid, which tells a backend row from a local one named `old`, `mine` or `edit`.
 */
const customer = (uuid: string, mobile: string, id = `s-${uuid}`) =>
  CustomerModel.fromJson({ id, uuid, mobile, isdCode: '+64', firstName: uuid });
const address = (uuid: string, id = `s-${uuid}`) =>
  AddressModel.fromJson({ id, uuid, userCustomerUuid: 'c1', addressLine1: uuid });
const customers = async () =>
  (
    await db.rawQuery('SELECT customerUUId, customerId, firstName FROM CustomerDetails ORDER BY customerUUId')
  ).map((r) => `${r.customerUUId}:${r.customerId}:${r.firstName}`);
const addresses = async () =>
  (await db.rawQuery('SELECT addressUUId, addressId FROM CustomerAddress ORDER BY addressUUId')).map(
    (r) => `${r.addressUUId}:${r.addressId}`,
  );

describe('refilling the customers the backend holds', () => {
  beforeEach(async () => {
    // known to the backend and unchanged; created here and not uploaded; edited here
    await db.insert('CustomerDetails', {
      customerUUId: 'known',
      customerId: 's-known',
      mobile: '1',
      firstName: 'old',
    });
    await db.insert('CustomerDetails', {
      customerUUId: 'new',
      customerId: '',
      mobile: '2',
      firstName: 'mine',
    });
    // It has a server id, so only the filled `modifiedAt` makes it pending.
    await db.insert('CustomerDetails', {
      customerUUId: 'edited',
      customerId: 's-edited',
      mobile: '3',
      firstName: 'edit',
      modifiedAt: '5',
    });
    await db.insert('OrderTable', { orderId: 'o1', customerUuid: 'new' });
  });

  it('replaces the unchanged rows, keeps the pending ones and re-points orders of a known mobile', async () => {
    // Mobiles run from `90` to `959`, clear of the seeded 1, 2 and 3, so none of these causes a
    // re-pointing.
    const many = Array.from({ length: 60 }, (_, i) => customer(`b${String(i).padStart(2, '0')}`, `9${i}`));
    const remaps = await storeCustomerInLocalDB(db, [
      customer('known', '1'),
      customer('edited', '3'),
      customer('theirs', '2'),
      ...many,
    ]);
    expect(remaps).toEqual([{ from: 'new', to: 'theirs', mobile: '2' }]);
    const stored = await customers();
    // 60 bulk rows, plus `known` replaced, `edited` and `new` kept, and `theirs` added.
    expect(stored).toHaveLength(64);
    // `new` stays beside `theirs` though both have mobile 2: a backend row is skipped only when
    // its uuid is pending.
    expect(stored.filter((c) => !c.startsWith('b'))).toEqual([
      'edited:s-edited:edit',
      'known:s-known:known',
      'new::mine',
      'theirs:s-theirs:theirs',
    ]);
    expect(await db.rawQuery('SELECT customerUuid FROM OrderTable')).toEqual([{ customerUuid: 'theirs' }]);
  });

  it('changes nothing when a row cannot be written', async () => {
    const before = await customers();
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON CustomerDetails WHEN NEW.customerUUId = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // `theirs` comes before the refused row and `later` after it, so a partial refill would show
    // up as an extra `theirs` or a lost `known`.
    await expect(
      storeCustomerInLocalDB(db, [customer('theirs', '2'), customer('bad', '7'), customer('later', '8')]),
    ).rejects.toThrow(/disk full/);
    expect(await customers()).toEqual(before);
    expect(await db.rawQuery('SELECT customerUuid FROM OrderTable')).toEqual([{ customerUuid: 'new' }]);
  });
});

describe('refilling the addresses the backend holds', () => {
  beforeEach(async () => {
    await db.insert('CustomerAddress', { addressUUId: 'known', addressId: 's-known' });
    await db.insert('CustomerAddress', { addressUUId: 'mine', addressId: '' });
  });

  it('replaces the uploaded rows and keeps the pending one, without a second copy of it', async () => {
    // `mine` now arrives with a server id, yet the pending row wins and keeps its empty one;
    // `known` is not in the list and goes.
    await storeCustomerAddressInLocalDB(db, [address('theirs'), address('mine', 's-mine')]);
    expect(await addresses()).toEqual(['mine:', 'theirs:s-theirs']);
  });

  it('changes nothing when a row cannot be written', async () => {
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON CustomerAddress WHEN NEW.addressUUId = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(storeCustomerAddressInLocalDB(db, [address('theirs'), address('bad')])).rejects.toThrow(
      /disk full/,
    );
    expect(await addresses()).toEqual(['known:s-known', 'mine:']);
  });
});
