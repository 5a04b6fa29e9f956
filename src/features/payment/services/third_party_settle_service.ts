/** Settles an order taken for a delivery provider in one step, as an "Other" tender named after the provider. */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { showToast } from '../../../shared/utils/messages';
import type { PaymentRecordService } from './payment_record_service';
import type { PaymentState } from './payment_state';

export class ThirdPartySettleService {
  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly record: PaymentRecordService,
  ) {}

  /** True when the bill is cleared. */
  async settle(): Promise<boolean> {
    // Read once, outside the try, so the catch block can name the order and both writes below go
    // to the same one.
    const orderId = this.menu.orderId;
    try {
      if (orderId === '') return false;
      const provider = this.menu.thirdPartyProviderName;
      if (provider === '') {
        showToast('No delivery provider on this order', { severity: 'error' });
        return false;
      }
      // Read before the tab change and the two awaits, so the check below and the recorded tender
      // use one figure. A balance of 0 passes and is still recorded; only a negative one is
      // refused.
      const balance = this.state.paymentBillTotal;
      if (balance < 0) {
        debugLog('[ORDER-FLOW]', `delivery-provider settle refused: balance ${balance}`);
        return false;
      }
      this.state.apply({ paymentIndex: PaymentTab.remainder });
      await DatabaseHelper.instance.handlePaymentType(
        orderId,
        'Other',
        this.state.couponDiscountAmount,
        this.menu.orderGrandTotal,
      );
      await this.record.updatePaymentRecord(orderId, balance, 'Other', '', '', [], {
        otherSettlementType: provider,
      });
      // The total is read again after the tender is recorded: 0.01 left over still counts as
      // cleared, 0.02 does not.
      return this.state.paymentBillTotal < 0.02;
    } catch (error) {
      AppErrors.report(error, `ThirdPartySettleService.settle(orderId=${orderId})`, ErrorSeverity.critical, {
        surfaceToUser: true,
      });
      // The error has been reported to the user by now, so a caller sees a plain false, the same
      // as for a refusal.
      return false;
    }
  }
}
