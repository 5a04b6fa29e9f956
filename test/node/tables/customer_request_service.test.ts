/*
 * Runs the customer request service on a till with a database against a sandbox backend. Events,
 * raised requests and completed ones change the pending list per table, which the tests read back
 * in memory and, after a reset and a load, from what was stored. The downloaded request types get
 * the same treatment. The service and the toasts are shared by the whole file, so both are emptied
 * before each test, and the backend's state is seeded or inspected directly where a test needs its
 * side of the story.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { customerRequestsOf } from '../../../sandbox/backend/customer_request_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { menuCheck } from '../../../src/features/sync/services/menu_download';
import { syncSlots } from '../../../src/features/sync/services/sync_slots';
import {
  CustomerRequestService,
  OFFLINE,
} from '../../../src/features/tables/services/customer_request_service';
import { drawerSlots } from '../../../src/shared/widgets/drawer';
import { customerRequestBadge } from '../../../src/shared/widgets/drawer_entries';
import { tablesRegistration } from '../../../src/wiring/tables';
import { offlineGate, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });

// Requests or messages left from an earlier test would break the expectations below, which compare
// the whole list of requests and the whole list of toasts.
beforeEach(() => {
  CustomerRequestService.resetForTests();
  toasts.clear();
});

/**
 * Looked up on each call rather than kept in a constant, so a test that resets the service halfway
 * goes on with the instance in force after the reset.
 */
const service = () => CustomerRequestService.instance;
/**
 * Flattens the map to pairs of table and request ids. Arrays compare in order, so both the order
 * of tables and the order within a table are checked. A table whose last request goes must lose
 * its entry too: the expected result is [], not [['T1', []]].
 */
const shown = () =>
  [...service().requestsByTable.entries()].map(([table, list]) => [table, list.map((r) => r.requestId)]);
const event = (
  requestId: string,
  requestStatus: string | undefined,
  tableId = 'T1',
  requestType = 'CleanTable',
) => ({
  requestId,
  tableId,
  tableNumber: '1',
  requestType,
  requestTypeLabel: 'Clean Table',
  requestStatus,
});
const toastTexts = () => toasts.toasts.map((t) => t.message);

describe('customer request events', () => {
  it.each([
    ['"PENDING" stores', [event('r1', 'PENDING')], [['T1', ['r1']]]],
    ['" Pending " stores', [event('r1', ' Pending ')], [['T1', ['r1']]]],
    ['"Completed" removes', [event('r1', 'Pending'), event('r1', 'Completed')], []],
    ['"Cancelled" removes', [event('r1', 'Pending'), event('r1', 'Cancelled')], []],
    ['an absent status is ignored', [event('r1', 'Pending'), event('r1', undefined)], [['T1', ['r1']]]],
    ['a pending event without a table is ignored', [event('r1', 'Pending', '')], []],
    ['an event without an id is ignored', [event('', 'Pending')], []],
    ['an id that cannot go into a path is ignored', [event('../x', 'Pending')], []],
    [
      'requests of one table in order of arrival; a repeated one moves to the end',
      [event('r1', 'Pending'), event('r2', 'Pending'), event('r3', 'Pending', 'T2'), event('r1', 'Pending')],
      [
        ['T1', ['r2', 'r1']],
        ['T2', ['r3']],
      ],
    ],
  ])('%s', async (_n, events, expected) => {
    // Each reading of the clock is 10 ms after the last (1010, 1020, ...), so no two readings in a
    // case are equal and order of arrival never hangs on how fast the test runs.
    let clock = 1000;
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
    // Applied one at a time, so the order of the array is the order of arrival. In the last case
    // r1 comes first and again last, which leaves T1 with r2, r1.
    for (const e of events) await service().apply(e);
    expect(shown()).toEqual(expected);
    // What is shown is what the next start-up loads.
    CustomerRequestService.resetForTests();
    await service().load();
    expect(shown()).toEqual(expected);
  });

  it('looks a table up by its id, then by its uuid', async () => {
    // The third argument puts the request under U1. The lookup below finds nothing for the id T9
    // and falls back to the uuid U1; when neither is known the answer is an empty list, not null.
    await service().apply(event('r1', 'Pending', 'U1'));
    expect(
      service()
        .pendingFor('T9', 'U1')
        .map((r) => r.requestId),
    ).toEqual(['r1']);
    expect(service().pendingFor('T9', 'U9')).toEqual([]);
  });

  it.each([
    ['no request shows no badge', 0, null],
    ['99 requests show 99', 99, '99'],
    ['100 requests show "99+"', 100, '99+'],
  ])("the drawer's count over every table: %s", async (_n, requests, badge) => {
    // The remainder spreads the requests over T0, T1 and T2, 34, 33 and 33 of them for 100, so the
    // right count can only come from adding the tables up.
    for (let i = 0; i < requests; i++) await service().apply(event(`r${i}`, 'Pending', `T${i % 3}`));
    // One more request is stored and then completed, so the count must come back to the starting
    // number, also in the case with no requests.
    await service().apply(event('done', 'Pending', 'T1'));
    await service().apply(event('done', 'Completed', 'T1'));
    // The function is taken from what the tables registration provides, so the wiring of the
    // drawer's slot is tested with the count. Without that entry the call below throws and the
    // test fails.
    const count = tablesRegistration.provides.find((p) => p.slot === drawerSlots.customerRequestCount)
      ?.value as () => number;
    expect(count()).toBe(requests);
    expect(customerRequestBadge(count())).toBe(badge);
  });
});

describe('the request types', () => {
  it('are downloaded in order, entries without a key or that are not objects dropped, and replace the stored ones', async () => {
    customerRequestsOf(till.backend.state).types = [
      { key: 'CallCaptain', label: 'Captain', icon: 'bx-user-voice' },
      { key: ' ', label: 'Blank', icon: '' },
      'not an object' as never,
      { key: 'CleanTable', label: 'Clean', icon: 'bx-brush' },
    ];
    await service().fetchAndStoreTypes(null);
    const keys = () => service().requestTypes.map((t) => t.key);
    expect(keys()).toEqual(['CallCaptain', 'CleanTable']);
    // The index counts kept entries, not downloaded ones: CleanTable is fourth in the download, at
    // position 3, but is stored with 1 because the two entries before it were dropped.
    const rows = await (await DatabaseHelper.instance.database).rawQuery(
      'SELECT key, sortIndex FROM CustomerRequestTypes ORDER BY sortIndex',
    );
    expect(rows).toEqual([
      { key: 'CallCaptain', sortIndex: 0 },
      { key: 'CleanTable', sortIndex: 1 },
    ]);
  });

  // Only a good list replaces the stored types; an empty good list empties them.
  it.each([
    ['a refused download', 500, envelope(null, 'down', 500), ['CallCaptain', 'CleanTable']],
    ['a 200 with an error code', 200, envelope(null, 'Session invalid', 1), ['CallCaptain', 'CleanTable']],
    ['a 200 whose packet is not a list', 200, envelope({}, 'Success'), ['CallCaptain', 'CleanTable']],
    ['a good empty list', 200, envelope([], 'Success'), []],
  ])('%s leaves the types it should', async (_n, status, body, after) => {
    customerRequestsOf(till.backend.state).types = [
      { key: 'CallCaptain', label: 'Captain', icon: 'bx-user-voice' },
      { key: 'CleanTable', label: 'Clean', icon: 'bx-brush' },
    ];
    // This first download succeeds and stores both types. The scripted reply is set only after it,
    // so the second download is the one that meets the bad or empty answer.
    await service().fetchAndStoreTypes(null);
    till.backend.script('GET', '/pos/v1/customer-request/types', { status, body });
    // Awaited without a catch: a failed download must resolve quietly, since a rejection would
    // fail the test.
    await service().fetchAndStoreTypes(null);
    const keys = () => service().requestTypes.map((t) => t.key);
    expect(keys()).toEqual(after);
    // Memory alone could hide a store that was emptied or left stale, so the types are read once
    // more after a reset and a load.
    CustomerRequestService.resetForTests();
    await service().load();
    expect(keys()).toEqual(after);
  });
});

describe('the sync downloads the request types after the menu', () => {
  it('through the slot the tables registration fills', async () => {
    // The slot is filled by hand here, which shows that the menu check calls it. The last
    // expectation shows separately that the tables registration provides an entry for the same
    // slot.
    slots.replaceForTests(syncSlots.fetchRequestTypes, (context) => service().fetchAndStoreTypes(context));
    expect(await menuCheck(null)).toBe(true);
    expect(service().requestTypes.map((t) => t.key)).toEqual(['CleanTable', 'CallCaptain']);
    expect(tablesRegistration.provides.some((p) => p.slot === syncSlots.fetchRequestTypes)).toBe(true);
  });
});

describe('raising and completing a request', () => {
  const clean = { key: 'CleanTable', label: 'Clean Table', icon: 'bx-brush' };

  it('a raised request reaches the backend, is stored pending and said; completing it removes it', async () => {
    expect(await service().raise(null, '1', 'T1', clean)).toBe(true);
    const [stored] = [...customerRequestsOf(till.backend.state).requests.values()];
    expect(stored).toMatchObject({ tableId: 'T1', requestType: 'CleanTable', requestStatus: 'Pending' });
    // The uuid the backend gave the request is the id the till keeps it under, so later events and
    // the completion speak of the same request.
    expect(shown()).toEqual([['T1', [stored!.uuid]]]);
    const request = service().pendingFor('T1', null)[0]!;
    expect(await service().complete(null, 'Clean Table', request, '1')).toBe(true);
    expect(stored!.requestStatus).toBe('Completed');
    expect(shown()).toEqual([]);
    expect(toastTexts()).toEqual(['Clean Table raised for Table 1', 'Clean Table completed for Table 1']);
  });

  it('a request completed already (on another till) counts as done: its chip goes', async () => {
    expect(await service().raise(null, '1', 'T1', clean)).toBe(true);
    // Taken before the backend's copy changes, so the till still holds the request as pending when
    // it tries to complete it.
    const request = service().pendingFor('T1', null)[0]!;
    // Completed elsewhere; this till heard nothing of it.
    customerRequestsOf(till.backend.state).requests.get(request.requestId)!.requestStatus = 'Completed';
    expect(await service().complete(null, 'Clean Table', request, '1')).toBe(true);
    expect(shown()).toEqual([]);
    // The chip must be gone from the database as well, or the next start-up would bring the
    // request back.
    CustomerRequestService.resetForTests();
    await service().load();
    expect(shown()).toEqual([]);
  });

  it.each([
    ['a type the backend does not know', { ...clean, key: 'Juggle' }, 'Unknown request type'],
    ['a table the backend does not know', clean, 'Table not found'],
  ])('a refused raise with %s says why and stores nothing', async (_n, type, message) => {
    // The comparison is by identity. The first row passes a copy with another key, so it gets the
    // known table T1; the second passes clean itself and gets T-none. Each row therefore has one
    // thing wrong, and the message tells which.
    expect(await service().raise(null, '99', type === clean ? 'T-none' : 'T1', type)).toBe(false);
    expect([shown(), toastTexts()]).toEqual([[], [message]]);
  });

  it.each([
    ['raise', () => service().raise(null, '1', 'T1', clean)],
    [
      'complete',
      () => service().complete(null, 'Clean Table', { ...event('r1', 'x'), requestTypeLabel: '' }, '1'),
    ],
  ])('a till that cannot reach the backend cannot %s: it says so and sends nothing', async (_n, call) => {
    await offlineGate();
    // Counted after the till has gone offline, so requests made up to then are left out; of the
    // later ones only customer request paths matter.
    const before = till.paths().length;
    expect(await call()).toBe(false);
    expect(
      till
        .paths()
        .slice(before)
        .filter((p) => p.includes('customer-request')),
    ).toEqual([]);
    expect(toastTexts()).toEqual([OFFLINE]);
  });
});
