/*
 * Takes provider menus from JSON text to records and back, through nested categories, and checks
 * that wrongly typed list elements fail the read. One menu is parsed once and shared by the first
 * tests, which just read it; the later cases build small inputs of their own. Several checks
 * compare the written text, because key order, filled-in nulls and number forms show up there.
 */
import { describe, expect, it } from 'vitest';
import {
  DeliveryProviderMenuCategory,
  DeliveryProviderMenuItem,
  DeliveryProviderMenuModel,
  DeliveryProviderModel,
} from './delivery_provider_model';
import { parseJson, RecordTypeError, toJsonText } from './record';

/**
 * The gaps are deliberate test data: Beef has no `items`, and Wagyu has neither a `sequenceNumber`
 * nor sub-categories.
 */
const MENU =
  '{"deliveryProvider":"Uber Eats","menuId":"m-1","menuTitle":"Lunch","menuCategoryList":[' +
  '{"sequenceNumber":2.9,"title":"Burgers","items":[{"sequenceNumber":1,"itemId":"item-burger","itemName":"Burger","availabilityPrices":{"price":18.50}}],' +
  '"subCategoryList":[{"sequenceNumber":1,"title":"Beef","subCategoryList":[{"title":"Wagyu","items":[{"itemId":"item-wagyu","availabilityPrices":[1,2.0]}]}]}]}]}';

describe('delivery provider menus', () => {
  // Runs while the tests are being collected, so a failing read here breaks the whole group and
  // not one test.
  const menu = DeliveryProviderMenuModel.fromJson(parseJson(MENU));

  it('reads every level of nested categories', () => {
    const top = menu.menuCategoryList[0];
    const wagyu = top.subCategoryList[0].subCategoryList[0];
    // 2.9 is truncated to 2; rounding would give 3.
    expect(top.sequenceNumber).toBe(2);
    expect(wagyu.title).toBe('Wagyu');
    expect(wagyu.items[0].itemId).toBe('item-wagyu');
    expect(wagyu.subCategoryList).toEqual([]);
    expect(top.subCategoryList[0].items).toEqual([]);
  });

  it('writes every key of every level and reads its own form back equal', () => {
    const written = toJsonText(menu);
    expect(written).toContain(
      '{"sequenceNumber":1,"title":"Beef","items":[],"subCategoryList":[{"sequenceNumber":null,"title":"Wagyu",' +
        '"items":[{"sequenceNumber":null,"itemId":"item-wagyu","itemName":null,"availabilityPrices":[1,2.0]}],"subCategoryList":[]}]}',
    );
    // The written text has keys that MENU lacks, yet both read equal: an absent key and its
    // written null or empty list mean the same.
    expect(DeliveryProviderMenuModel.fromJson(parseJson(written)).equals(menu)).toBe(true);
  });

  it.each([
    ['an object', '{"price":18.50}', '{"price":18.5}'],
    ['a list', '[1,2.0]', '[1,2.0]'],
    ['a number', '7', '7'],
    ['no value', 'null', 'null'],
  ])('keeps an item availability that is %s', (_name, value, written) => {
    // The field holds raw JSON, so no shape is refused; 18.50 loses its trailing zero, while 2.0
    // stays a decimal.
    const item = DeliveryProviderMenuItem.fromJson(parseJson(`{"availabilityPrices":${value}}`));
    expect(toJsonText(item.availabilityPrices)).toBe(written);
  });

  it('compares sub-category lists in order', () => {
    const sub = (title: string) => new DeliveryProviderMenuCategory({ title });
    const category = (subs: DeliveryProviderMenuCategory[]) =>
      new DeliveryProviderMenuCategory({ title: 'Top', sequenceNumber: 1, subCategoryList: subs });
    // Each side builds new instances, so equality has to come from the contents.
    expect(category([sub('a'), sub('b')]).equals(category([sub('a'), sub('b')]))).toBe(true);
    expect(category([sub('a'), sub('b')]).equals(category([sub('b'), sub('a')]))).toBe(false);
  });

  it('fails on a category list element that is no object', () => {
    // The bad element sits one level down, so the failure must pass up through the nested
    // category.
    expect(() =>
      DeliveryProviderMenuModel.fromJson(parseJson('{"menuCategoryList":[{"subCategoryList":["x"]}]}')),
    ).toThrow(RecordTypeError);
  });
});

describe('DeliveryProviderModel', () => {
  it('reads a missing availability list as empty and writes it as a list', () => {
    const provider = DeliveryProviderModel.fromJson(parseJson('{"uuid":"dp-1","title":"Uber Eats"}'));
    expect(toJsonText(provider)).toBe('{"uuid":"dp-1","title":"Uber Eats","availabilityList":[]}');
  });

  it('fails on an availability that is a number', () => {
    expect(() => DeliveryProviderModel.fromJson(parseJson('{"availabilityList":["DineIn",1]}'))).toThrow(
      RecordTypeError,
    );
  });
});
