import { afterEach, describe, expect, it } from 'vitest';
import { clampTextScale } from './my_app';
import { OpenOrderScreens } from './open_order_screens';
import { isNewerVersion, publishedVersionText } from './versioning';

afterEach(() => OpenOrderScreens.resetForTests());

describe('the update check', () => {
  it.each([
    [1.5, '1.4.9', true],
    [1.4, '1.4.0', false],
    [null, '1.4.9', false],
    [2, '1.9.9', true],
    [1.4, '1.4.1', false],
  ])('published %s against %s is newer: %s', (published, current, newer) => {
    expect(isNewerVersion(publishedVersionText(published), current)).toBe(newer);
  });

  it.each([
    ['1.2.3.9', '1.2.3', false],
    ['1.2.x', '1.2.0', false],
    ['1.10', '1.9.5', true],
    ['0.0.0', '0.0.0', false],
  ])('%s against %s is newer: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  it.each([
    [2, 1.3],
    [0.5, 0.85],
    [1.1, 1.1],
    [null, 1],
  ])('text scale %s is shown as %s', (scale, shown) => {
    expect(clampTextScale(scale)).toBe(shown);
  });
});

describe('OpenOrderScreens', () => {
  it('collects the non-empty order ids of the open screens, replacing an owner’s entry', () => {
    const menu = {};
    const payment = {};
    let menuOrder = '';
    OpenOrderScreens.show(menu, () => menuOrder);
    OpenOrderScreens.show(payment, () => 'order-2');
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-2']);
    menuOrder = 'order-1';
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-1', 'order-2']);
    OpenOrderScreens.show(payment, () => 'order-3');
    OpenOrderScreens.hide(menu);
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-3']);
    expect(OpenOrderScreens.orderIds).not.toBe(OpenOrderScreens.orderIds);
  });
});
