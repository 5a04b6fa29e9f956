/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import floorsText from './fixtures/tables/floors.json?raw';
import {
  Dimension,
  FloorDetailBean,
  FloorTableList,
  flexibleDouble,
  TablePosition,
} from './floor_detail_bean';
import { type JsonObject, type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';
import { FloorDimension, TableBeanModel } from './table_bean_model';

/**
 * The cast is not checked at run time, so the text given here must hold an object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Parses the text anew on each call, so two calls share no instances and equality between their
 * results rests on content.
 */
const floors = () => (parseJson(floorsText) as JsonObject[]).map((floor) => FloorDetailBean.fromJson(floor));

describe('floor plan JSON', () => {
  it('round-trips the golden floors byte for byte', () => {
    // Both sides go through the same writer, which takes layout out of the comparison but leaves
    // key order, nulls and number forms in it.
    expect(toJsonText(floors())).toBe(toJsonText(parseJson(floorsText)));
  });

  it('reads a floor without tables with an empty list and writes no till-only key', () => {
    // An absent list and a null one must both end up as an empty list, so callers can loop over
    // the tables without a null check.
    for (const text of ['{"uuid":"f"}', '{"uuid":"f","floorTableList":null}']) {
      const floor = FloorDetailBean.fromJson(json(text));
      expect(floor.floorTableList).toEqual([]);
      expect(floor.isCheck).toBe(false);
      expect(toJsonText(floor)).toBe(
        '{"uuid":"f","active":null,"deleted":null,"floorTitle":null,"floorDimension":null,"floorTableList":[]}',
      );
    }
  });

  it('writes a table with 14 keys, scales as decimals, and loses the till-only fields', () => {
    // The three till-only marks are set to true because false is their default: a lost false could
    // not be told from a kept one.
    const table = new FloorTableList({
      tableId: 't',
      isCheck: true,
      lastIndex: true,
      tableDeleted: true,
      scaleX: 2,
    });
    const text = toJsonText(table);
    // `JSON.parse` keeps the order of these keys, so the comparison fixes the order as well as the
    // set.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'uuid',
      'tableId',
      'active',
      'deleted',
      'tableNumber',
      'sittingCapacity',
      'maximumCapacity',
      'qrCode',
      'tableFloorDetail',
      'tableType',
      'tablePosition',
      'tableDimension',
      'scaleX',
      'scaleY',
    ]);
    // The scale was given as the integer 2 and goes out as 2.0; `scaleY` was not given and shows
    // its default.
    expect(text).toContain('"scaleX":2.0,"scaleY":1.0}');
    const back = FloorTableList.fromJson(parseJson(text));
    expect([back.isCheck, back.lastIndex, back.tableDeleted]).toEqual([false, false, false]);
  });

  it('keeps sizes and positions exactly as sent', () => {
    // These fields are raw JSON: 100 stays an integer, 72.0 keeps its decimal and the text "12" is
    // not turned into a number.
    expect(toJsonText(Dimension.fromJson(json('{"width":100,"height":72.0}')))).toBe(
      '{"width":100,"height":72.0}',
    );
    expect(toJsonText(TablePosition.fromJson(json('{"positionX":"12"}')))).toBe(
      '{"positionX":"12","positionY":null}',
    );
  });

  it('truncates a decimal capacity', () => {
    expect(FloorTableList.fromJson(json('{"sittingCapacity":4.7}')).sittingCapacity).toBe(4);
  });

  // Unlike the scales, these fields do not tolerate a wrong type, and a fault inside one table
  // costs the whole floor.
  it.each([
    ['text under "active"', '{"floorTableList":[{"active":"true"}]}'],
    ['a decimal text under "sittingCapacity"', '{"floorTableList":[{"sittingCapacity":"4"}]}'],
    ['a number under "tableNumber"', '{"floorTableList":[{"tableNumber":4}]}'],
    ['a table that is no object', '{"floorTableList":["T4"]}'],
    ['a floor size that is no object', '{"floorDimension":[1280,720]}'],
  ])('fails the whole floor on %s', (_, text) => {
    expect(() => FloorDetailBean.fromJson(json(text))).toThrow(RecordTypeError);
  });

  // Rows expecting 1 show the fallback for null, booleans and text that is no number; text with
  // blanks around a number still parses, so " 0.75 " gives 0.75.
  it.each<[string, number]>([
    ['null', 1],
    ['2', 2],
    ['1.5', 1.5],
    ['"1.5"', 1.5],
    ['" 0.75 "', 0.75],
    ['"abc"', 1],
    ['""', 1],
    ['true', 1],
  ])('reads the scale %s as %d', (input, expected) => {
    const value: JsonValue = parseJson(input);
    expect(flexibleDouble(value)).toBe(expected);
    // The second check goes through the record, which proves that `scaleX` really uses this
    // reader.
    expect(FloorTableList.fromJson({ scaleX: value }).scaleX).toBe(expected);
  });
});

describe('floor plan equality and copy-with', () => {
  const table = () => floors()[0].floorTableList[0];

  it('counts the till-only fields in equality, hash and text form', () => {
    expect(table().equals(table())).toBe(true);
    // A till-only change makes the tables unequal although their JSON is identical, so comparing
    // written text would miss it.
    const placed = table().copyWith({ lastIndex: true });
    expect(placed.equals(table())).toBe(false);
    expect(placed.hashCode()).not.toBe(table().hashCode());
    expect(toJsonText(placed)).toBe(toJsonText(table()));
    expect(placed.toString()).toContain('scaleY: 1.0, lastIndex: true, tableDeleted: false)');
    expect(table().toString()).toMatch(
      /^FloorTableList\(uuid: tbl-uuid-4, tableId: tbl-4, active: true, deleted: false, isCheck: false,/,
    );
  });

  it('copies a table with the given fields only, null clearing a nullable one', () => {
    const removed = table().copyWith({ deleted: true, tableDeleted: true });
    expect([removed.deleted, removed.tableDeleted, removed.tableNumber]).toEqual([true, true, 'T4']);
    const source = table();
    const moved = source.copyWith({ tablePosition: new TablePosition({ positionX: 10, positionY: 20 }) });
    expect(toJsonText(moved.tablePosition)).toBe('{"positionX":10,"positionY":20}');
    // `toBe` compares identity: the copy shares the nested records it was not asked to replace.
    expect(moved.tableDimension).toBe(source.tableDimension);
    // Null clears `tableNumber`, which may be null, but leaves a field with a default alone:
    // `scaleX` stays at the table's own 1.5 and does not fall back to 1.0.
    const cleared = table().copyWith({ tableNumber: null, isCheck: null, scaleX: null });
    expect([cleared.tableNumber, cleared.isCheck, cleared.scaleX]).toEqual([null, false, 1.5]);
  });

  it('copies a floor with new tables and its occupied mark', () => {
    const floor = floors()[0];
    // The floor's mark and the marks of its tables are separate fields, so both are set here.
    const busy = floor.copyWith({
      isCheck: true,
      floorTableList: floor.floorTableList.map((t) => t.copyWith({ isCheck: true })),
    });
    expect(busy.isCheck).toBe(true);
    expect(busy.floorTableList[0].isCheck).toBe(true);
    expect(busy.floorTitle).toBe('Ground');
    expect(busy.equals(floor)).toBe(false);
    expect(toJsonText(busy)).toBe(toJsonText(floor));
    // The cast gets past the read-only type; the throw shows that the list also refuses changes at
    // run time, so tables are changed by copying the floor with a new list.
    expect(() => (busy.floorTableList as FloorTableList[]).push(table())).toThrow();
  });
});

describe('add-floor request', () => {
  it('writes exactly the title and the size, as decimals', () => {
    const request = new TableBeanModel({
      floorTitle: 'Mezzanine',
      floorDimension: new FloorDimension({ width: 1280, height: 800 }),
    });
    // An exact match, so an extra key would fail it; the integers 1280 and 800 go out as decimals.
    expect(toJsonText(request)).toBe(
      '{"floorTitle":"Mezzanine","floorDimension":{"width":1280.0,"height":800.0}}',
    );
  });
});
