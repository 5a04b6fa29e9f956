/*
 * Checks how the restaurant's stored default float becomes an amount, a dialog prefill and an
 * automatic float. Each row puts a detail model on the menu controller, and the config reads it
 * back through the session holder port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { DayOpeningBalanceConfig } from './day_opening_balance_config';

// The code under test reaches the current-order holder through its port.
wireHolder();

afterEach(() => registry.resetForTests());

describe('the default opening float', () => {
  // Zero and -5 end up like null because only an amount above 0 counts as set; 12.5 gains its
  // second decimal in the text alone.
  it.each([
    [null, null, '', 0],
    [0, null, '', 0],
    [-5, null, '', 0],
    [12.5, 12.5, '12.50', 12.5],
  ])(
    'a setting of %j gives %j, the prefill %j and an automatic float of %d',
    (setting, amount, prefill, float) => {
      registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
        defaultDayOpeningBalance: setting,
      });
      expect(DayOpeningBalanceConfig.currentAmount()).toBe(amount);
      expect(DayOpeningBalanceConfig.prefillText()).toBe(prefill);
      expect(DayOpeningBalanceConfig.currentAmountOrZero()).toBe(float);
    },
  );
});
