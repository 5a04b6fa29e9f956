/** Pay's write, run as an order command on the one current-order holder. */

import type { OpenPaymentRequest, PaymentOpened } from '../domain/entities/payment_opening';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { OpenPayment } from '../features/order/services/commands/open_payment';
import { OrderCommands } from '../features/order/services/commands/order_commands';

export function openPayment(request: OpenPaymentRequest): Promise<PaymentOpened> {
  return OrderCommands.run(MenuListController.found, new OpenPayment(request));
}
