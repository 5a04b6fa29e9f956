/** The restaurant's default opening float: used by automatic openings and to prefill the opening dialog. */
import { registry } from '../../../core/registry';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { fixedText } from '../../../shared/utils/money';
import { MenuListController } from '../../menu';

export const DayOpeningBalanceConfig = {
  /** The default float when it is set and above 0, else none. */
  resolve(
    settings: Pick<RestaurentDetailModel, 'defaultDayOpeningBalance'> | null | undefined,
  ): number | null {
    const amount = settings?.defaultDayOpeningBalance;
    return amount != null && amount > 0 ? amount : null;
  },
  currentAmount(): number | null {
    return DayOpeningBalanceConfig.resolve(registry.getOrCreate(MenuListController).restaurantDetail);
  },
  currentAmountOrZero(): number {
    return DayOpeningBalanceConfig.currentAmount() ?? 0.0;
  },
  prefillText(): string {
    const amount = DayOpeningBalanceConfig.currentAmount();
    return amount === null ? '' : fixedText(amount, 2);
  },
};
