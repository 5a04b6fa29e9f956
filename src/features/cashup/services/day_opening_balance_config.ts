/** The restaurant's default opening float: used by automatic openings and to prefill the opening dialog. */
import { sessionHolder } from '../../../core/session/holder_port';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { fixedText } from '../../../shared/utils/money';

export const DayOpeningBalanceConfig = {
  /** The default float when it is set and above 0, else none. */
  resolve(
    settings: Pick<RestaurentDetailModel, 'defaultDayOpeningBalance'> | null | undefined,
  ): number | null {
    const amount = settings?.defaultDayOpeningBalance;
    return amount != null && amount > 0 ? amount : null;
  },
  currentAmount(): number | null {
    return DayOpeningBalanceConfig.resolve(sessionHolder().restaurantDetail);
  },
  currentAmountOrZero(): number {
    return DayOpeningBalanceConfig.currentAmount() ?? 0.0;
  },
  prefillText(): string {
    const amount = DayOpeningBalanceConfig.currentAmount();
    return amount === null ? '' : fixedText(amount, 2);
  },
};
