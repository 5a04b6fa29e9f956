/*
 * Downloads the till's lookup lists one by one from a scripted backend and checks the rows each
 * leaves in its table. A single table of steps drives the tests: it gives the path to request or
 * script, the table to block, the query to read back and the rows expected from the demo data. The
 * success tests sync twice to show that a list is replaced and not added to. The failure tests
 * fill the table first, then break the answer or the write and expect the old rows to remain.
 */
import { describe, expect, it } from 'vitest';
import { envelope, ok } from '../../../sandbox/backend/envelope';
import type { ScriptedReply } from '../../../sandbox/backend/fake_backend';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { CustomerController } from '../../../src/features/customer/controllers/customer_controller';
import {
  MenuRemoteSync,
  SETUP_LIST_STEPS,
  type SetupListStep,
} from '../../../src/features/sync/services/menu_remote_sync';
import { tillForEachTest } from '../backend_client/support';

/**
 * Tests shorten the backend's lists and add triggers without undoing either, so they depend on
 * each test getting a till of its own.
 */
const till = tillForEachTest({ database: true });

const E = '/pos/v1/restaurant-employee';

const rows = async (sql: string) => (await DatabaseHelper.instance.database).rawQuery(sql);

/** Each list step: its path, its table and the rows the demo restaurant's list leaves there. */
const STEPS: Record<
  SetupListStep,
  { path: string; table: string; select: string; demo: Record<string, unknown>[] }
> = {
  storePrinter: {
    path: `${E}/printer-list`,
    table: 'PrinterTable',
    select: 'SELECT id, name, defaultPrinter, ipAddress FROM PrinterTable ORDER BY id',
    demo: [
      { id: 'p-counter', name: 'Counter', defaultPrinter: 1, ipAddress: '127.0.0.3' },
      { id: 'p-kitchen', name: 'Kitchen', defaultPrinter: 0, ipAddress: '127.0.0.2' },
    ],
  },
  storeComplementaryHeader: {
    path: `${E}/get-complementary-head-list`,
    table: 'complementaryHead',
    select: 'SELECT columnKey, columnValue, columnLabel FROM complementaryHead ORDER BY columnKey',
    demo: [
      { columnKey: 'MANAGER', columnValue: "Manager's guest", columnLabel: "Manager's guest" },
      { columnKey: 'STAFF', columnValue: 'Staff meal', columnLabel: 'Staff meal' },
    ],
  },
  storeDietary: {
    path: `${E}/get-dietary-tag-list`,
    table: 'dietaryTable',
    select: 'SELECT dietKey, dietValue, dietLabel FROM dietaryTable ORDER BY dietKey',
    demo: [
      { dietKey: 'GF', dietValue: 'GLUTEN_FREE', dietLabel: 'Gluten free' },
      { dietKey: 'V', dietValue: 'VEGETARIAN', dietLabel: 'Vegetarian' },
    ],
  },
  storeSurcharge: {
    path: `${E}/get-holiday-surcharge-list`,
    table: 'SurchargeTable',
    select: 'SELECT * FROM SurchargeTable',
    demo: [
      {
        surId: 's1000001-0000-4000-8000-000000000001',
        surTitle: 'Christmas Day',
        surAvailableAllDay: 'true',
        surDateStamp: 1798156800000,
        surStartTime: 0,
        surEndTime: 0,
        surPercentage: 15,
      },
    ],
  },
  storePaymentType: {
    path: `${E}/get-payment-mode-list`,
    table: 'PaymentTypeTable',
    select: 'SELECT paymentKey, paymentValue, paymentLabel FROM PaymentTypeTable ORDER BY paymentKey',
    demo: [
      { paymentKey: 'Account', paymentValue: 'ACCOUNT', paymentLabel: 'Account' },
      { paymentKey: 'Card', paymentValue: 'CARD', paymentLabel: 'Card' },
      { paymentKey: 'Cash', paymentValue: 'CASH', paymentLabel: 'Cash' },
    ],
  },
  storeIsdCode: {
    path: `${E}/get-isd-code-list`,
    table: 'isdCode',
    select: 'SELECT isdCodeList FROM isdCode',
    demo: [{ isdCodeList: '["+44","+91"]' }],
  },
  storeTokenPrefix: {
    path: `${E}/get-token-prefix-list`,
    table: 'tokenPrefix',
    select: 'SELECT tokenPrefixList FROM tokenPrefix',
    demo: [{ tokenPrefixList: '["T","D"]' }],
  },
  storeVoucher: {
    path: `${E}/staff-coupon-code-list`,
    table: 'couponTable',
    select:
      'SELECT uuid, couponCode, discountValue, maxDiscountAmount, availabilityList, freeItemUuid, postTaxCalculation FROM couponTable',
    demo: [
      {
        uuid: 'f1000001-0000-4000-8000-000000000001',
        couponCode: 'TEN',
        discountValue: 10,
        maxDiscountAmount: 5000,
        availabilityList: '["DineIn","TakeAway"]',
        freeItemUuid: '',
        postTaxCalculation: 0,
      },
    ],
  },
};

describe('each lookup list is downloaded from the backend into its table', () => {
  it('every step of the sync has its list here', () => {
    // The Record type makes the compiler ask for an entry per step name; this compares with the
    // list that exists at run time. The steps are copied first because sort works in place and
    // would reorder the shared array.
    expect([...SETUP_LIST_STEPS].sort()).toEqual(Object.keys(STEPS).sort());
  });

  // Object.entries gives the keys as plain strings, hence the cast to SetupListStep in the calls.
  it.each(Object.entries(STEPS))('%s', async (step, { path, select, demo }) => {
    expect(await MenuRemoteSync.downloadSetupList(step as SetupListStep, null)).toBe(true);
    expect(await rows(select)).toEqual(demo);
    // Shows the rows came from this step's own endpoint; the table contents alone would not tell
    // which path was asked.
    expect(till.paths()).toContain(path);
    // A second sync replaces the list: nothing doubles, nothing of the old list stays.
    expect(await MenuRemoteSync.downloadSetupList(step as SetupListStep, null)).toBe(true);
    expect(await rows(select)).toEqual(demo);
    expect(till.reports).toEqual([]);
  });

  it('the dialling codes and token prefixes also reach the customer controller, the form on the first code', async () => {
    expect(await MenuRemoteSync.downloadSetupList('storeIsdCode', null)).toBe(true);
    expect(await MenuRemoteSync.downloadSetupList('storeTokenPrefix', null)).toBe(true);
    // Fetched from the registry after both downloads, so the lists have to be found on the
    // registered controller and not just in the tables.
    const customer = registry.getOrCreate(CustomerController);
    expect([customer.isdCodeList, customer.selectedIsdCode, customer.tokenPrefixList]).toEqual([
      ['+44', '+91'],
      '+44',
      ['T', 'D'],
    ]);
  });

  it('a list the backend shortened leaves only what it still holds', async () => {
    expect(await MenuRemoteSync.downloadSetupList('storePaymentType', null)).toBe(true);
    // Keeps the first entry in the backend's order, which is Cash, although the query sorts by key
    // and would list Account first.
    till.backend.state.paymentModes.splice(1);
    expect(await MenuRemoteSync.downloadSetupList('storePaymentType', null)).toBe(true);
    expect(await rows(STEPS.storePaymentType.select)).toEqual([
      { paymentKey: 'Cash', paymentValue: 'CASH', paymentLabel: 'Cash' },
    ]);
  });
});

/** Ways a download can fail; each must leave the list stored before. */
const FAILURES: [string, ScriptedReply | 'write fails', boolean][] = [
  ['a server fault', { status: 500, body: envelope(null, 'Server error', 500) }, false],
  ['a refusal', { status: 403, body: envelope(null, 'Forbidden', 403) }, false],
  ['no list in the answer', ok({ not: 'a list' }), false],
  [
    'an element that is not the record',
    ok([{ key: 'x', value: 'y', label: 'z', uuid: 'u', id: 'i' }, 7]),
    true,
  ],
  ['the write fails', 'write fails', true],
];

describe('a failed download keeps the rows stored before', () => {
  // Pairs the steps with the failures, 8 by 5, for 40 cases. A step added to STEPS gets its
  // failure cases without further work here.
  const cases = Object.keys(STEPS).flatMap((step) =>
    FAILURES.map(([label, failure, reported]) => [step, label, failure, reported] as const),
  );

  // The last value tells whether the failure is reported under the step's name. Fault statuses and
  // an answer without a list just return false; a malformed element or a refused write is reported
  // as well.
  it.each(cases)('%s: %s', async (step, _label, failure, reported) => {
    const { path, table, select, demo } = STEPS[step as SetupListStep];
    // Fills the table while the backend and the database still work. The trigger must come after
    // this, or it would refuse these rows too.
    expect(await MenuRemoteSync.downloadSetupList(step as SetupListStep, null)).toBe(true);
    if (failure === 'write fails') {
      // The trigger blocks inserts but not deletes, so a step that clears its table before writing
      // has to roll the clearing back for the old rows to be there afterwards.
      await (await DatabaseHelper.instance.database).execute(
        `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    } else {
      till.backend.script('GET', path, failure);
    }
    expect(await MenuRemoteSync.downloadSetupList(step as SetupListStep, null)).toBe(false);
    // In the malformed-element case the first element looks usable and just the second, the number
    // 7, is wrong. Neither the good one nor a partly replaced list may be left in the table.
    expect(await rows(select)).toEqual(demo);
    // Filters on the step's own context, for example SyncScreen.storeVoucher, so reports from
    // elsewhere do not matter. The comparison allows exactly one report, marked recoverable, or
    // none.
    expect(till.reports.filter((r) => r.context === `SyncScreen.${step}`)).toEqual(
      reported ? [{ context: `SyncScreen.${step}`, severity: 'recoverable' }] : [],
    );
  });
});
