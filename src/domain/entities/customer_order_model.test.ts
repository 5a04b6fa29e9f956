/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { CustomerOrderModel, CustomizationOption, Item } from './customer_order_model';
import pastOrderText from './fixtures/customers/past_order.json?raw';
import { CustomizationOption as OrderLineOption } from './order_details';
import { type JsonObject, parseJson, RecordTypeError, toJsonText } from './record';

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Parses the fixture afresh on each call, so no test works on another's record.
 */
const pastOrder = () => CustomerOrderModel.fromJson(parseJson(pastOrderText));

describe("customer's past orders", () => {
  it('round-trips the golden past order byte for byte', () => {
    expect(toJsonText(pastOrder())).toBe(toJsonText(parseJson(pastOrderText)));
  });

  // The absent total goes through its tolerant reader and becomes 0.0, whereas the other absent
  // scalars have no such fallback and stay null.
  it('reads an order without items with an empty list and a zero total', () => {
    const read = CustomerOrderModel.fromJson(json('{"orderId":"o"}'));
    expect(read.items).toEqual([]);
    expect(toJsonText(read)).toBe(
      '{"orderId":"o","pointOfSell":null,"orderType":null,"orderTotal":0.0,"createdAtTimeStamp":null,"items":[]}',
    );
  });

  // Each input is JSON source, so '"12.50"' is a text and '20' a number. Unusable values count as
  // 0 instead of failing the order.
  it.each<[string, number]>([
    ['null', 0],
    ['20', 20],
    ['"12.50"', 12.5],
    ['" 7 "', 7],
    ['"abc"', 0],
    ['true', 0],
  ])('reads the amounts %s as %d', (input, expected) => {
    const value = parseJson(input);
    expect(CustomerOrderModel.fromJson({ orderTotal: value }).orderTotal).toBe(expected);
    // The same value goes through the line's quantity and price too, as all three fields share one
    // reader.
    const item = Item.fromJson({ quantity: value, itemTotalPrice: value });
    expect([item.quantity, item.itemTotalPrice]).toEqual([expected, expected]);
  });

  // The tolerant reader runs only when reading JSON. The constructor skips it, so an amount left
  // out stays null and is written as null, not 0.0.
  it('keeps null amounts of orders the till builds itself', () => {
    const built = new CustomerOrderModel({ orderId: 'o', items: [new Item({ itemId: 'i' })] });
    expect([built.orderTotal, built.items[0].quantity]).toEqual([null, null]);
    expect(toJsonText(built)).toContain('"orderTotal":null');
  });

  // Plain integer fields drop the fraction of a JSON number and do not round: 1.9 gives 1 and 2.5
  // gives 2.
  it('truncates the time and the sequence number', () => {
    expect(CustomerOrderModel.fromJson(json('{"createdAtTimeStamp":1.9}')).createdAtTimeStamp).toBe(1);
    expect(CustomizationOption.fromJson(json('{"sequenceNumber":2.5}')).sequenceNumber).toBe(2);
  });

  // Only the amounts are lenient. A time sent as digits in quotes is refused, and a bad value deep
  // in a line or its customisations fails the order instead of being skipped.
  it.each([
    ['a text time', '{"createdAtTimeStamp":"1709288130000"}'],
    ['a number under "itemId"', '{"items":[{"itemId":5}]}'],
    ['a variation that is no object', '{"items":[{"itemVariationRef":"Large"}]}'],
    ['an item that is no object', '{"items":["soup"]}'],
    ['a customisation that is no object', '{"items":[{"customizations":[1]}]}'],
  ])('fails the whole past order on %s', (_, text) => {
    expect(() => CustomerOrderModel.fromJson(json(text))).toThrow(RecordTypeError);
  });

  // Keys the record does not declare, here price and active, are dropped on reading and so cannot
  // reappear when it is written.
  it('writes an option with its two keys only, apart from the order line option', () => {
    const option = CustomizationOption.fromJson(
      json('{"sequenceNumber":2,"title":"Garlic","price":150,"active":true}'),
    );
    expect(toJsonText(option)).toBe('{"sequenceNumber":2,"title":"Garlic"}');
    // Two record classes share the name CustomizationOption; reading the same sequence number and
    // title into each does not make them equal.
    expect(option.equals(OrderLineOption.fromJson(json('{"sequenceNumber":2,"title":"Garlic"}')))).toBe(
      false,
    );
  });

  it('hands out the variation and the lists read-only', () => {
    const item = pastOrder().items[0];
    expect(Item.fromJson({ itemVariationRef: null }).itemVariationRef).toBeNull();
    // Assigning to a frozen object throws only in strict mode, which module code always has; the
    // casts just get past the read-only types.
    expect(() => {
      (item.itemVariationRef as Record<string, unknown>).title = 'Small';
    }).toThrow();
    expect(() => (item.customizations as unknown[]).push(1)).toThrow();
    // The pattern is anchored at the start only, so it checks the order and form of the first
    // fields, with the quantity shown as a decimal, and ignores the rest.
    expect(item.toString()).toMatch(
      /^Item\(sequenceNumber: 3, itemId: item-soup, itemTitle: Pumpkin Soup, quantity: 2.0,/,
    );
  });
});
