/*
 * Runs the in-memory search, filters and sort on small hand-made rows and compares the resulting
 * order ids, so both membership and sequence are checked. Each search case lays its own filters
 * over an inactive base and runs them on one shared row list. The sort case builds its own rows.
 */
import { describe, expect, it } from 'vitest';
import { Datum } from '../../../domain/entities/order_history_model';
import { applySearch, type HistoryFilters, sortNewestFirst } from './history_list';

/**
 * The cast turns off type checking of the fields, so a misspelled field name still compiles.
 */
const row = (fields: Partial<Record<string, unknown>>) => new Datum(fields as never);

const rows = [
  row({ orderId: 'a', sno: 13, posOrderId: '7', orderType: 'DineIn' }),
  row({ orderId: 'b', posOrderId: 'P-30', orderType: 'TakeAway', pointOfSell: 'KioskApp' }),
  row({ orderId: 'c', orderId1: 'X9', deliveryProvider: ' Uber ', orderType: 'HomeDelivery' }),
  row({ orderId: 'd3', sno: 2 }),
];

/**
 * The till name alone activates no filter; it only builds references such as "front-13" for the
 * search. With serverRows left out, rows are matched as local ones.
 */
const none: HistoryFilters = {
  searchText: '',
  orderTypeFilter: '',
  appTypeFilter: '',
  thirdPartyOnly: false,
  tillName: 'Front',
};

const ids = (list: readonly Datum[]) => list.map((r) => r.orderId);

describe('history search and filters', () => {
  it.each([
    ['nothing active lists all', {}, ['a', 'b', 'c', 'd3']],
    ['blanks only do not search', { searchText: '   ' }, ['a', 'b', 'c', 'd3']],
    // 13 by its serial, P-30 by its till order id; the order id d3 itself is never searched
    ['a digit finds serials and till order ids', { searchText: '3' }, ['a', 'b']],
    ['the till name in capitals finds every row with a serial', { searchText: 'FRONT-' }, ['a', 'd3']],
    ['the order number', { searchText: 'x9' }, ['c']],
    ['order type', { orderTypeFilter: 'TakeAway' }, ['b']],
    ['a row without app type counts as PosApp', { appTypeFilter: 'PosApp' }, ['a', 'c', 'd3']],
    ['KioskApp hides rows without app type', { appTypeFilter: 'KioskApp' }, ['b']],
    ['third party only', { thirdPartyOnly: true }, ['c']],
    ['search and filter together', { searchText: '3', orderTypeFilter: 'DineIn' }, ['a']],
    // the backend's rows show "till-number": they are found by it
    ['a server row by the till reference it shows', { searchText: 'front-p-3', serverRows: true }, ['b']],
  ])('%s', (_name, filters, expected) => {
    // The case's fields must be spread last to override the inactive defaults.
    expect(ids(applySearch(rows, { ...none, ...filters }))).toEqual(expected);
  });
});

describe('history order', () => {
  it('lists newest first by settle time, then creation time, rows without times last', () => {
    const sorted = sortNewestFirst([
      row({ orderId: 'none' }),
      row({ orderId: 'created', createdAtTimestamp: 500 }),
      row({ orderId: 'settled', orderSettledDateTimestamp: 900, createdAtTimestamp: 1 }),
      row({ orderId: 'old', orderSettledDateTimestamp: 100 }),
    ]);
    // The sort keys are 900, 500, 100 and 0. Were creation time preferred, "settled" would have
    // key 1 and fall behind "old".
    expect(ids(sorted)).toEqual(['settled', 'created', 'old', 'none']);
  });
});
