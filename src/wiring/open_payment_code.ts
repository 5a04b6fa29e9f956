/** Pay's write, run as an order command on the one current-order holder. */
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import type { OpenPaymentRequest, PaymentOpened } from '../features/menu/services/order_action_ports';
import { OpenPayment } from '../features/order/services/commands/open_payment';
import { OrderCommands } from '../features/order/services/commands/order_commands';

export function openPayment(request: OpenPaymentRequest): Promise<PaymentOpened> {
  return OrderCommands.run(MenuListController.found, new OpenPayment(request));
}
