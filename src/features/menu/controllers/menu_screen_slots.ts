/**
 * What the order-taking screens open that other areas build, apart from the screens' own code so
 * the wiring fills it without loading them.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { TextInput } from '../../../core/ui/text_input';
import type { CartLineMap } from './menu_list_controller';

/** What the screens open that other areas build. */
export const menuScreenSlots = {
  /**
   * The order-delete confirmation with its cancellation note; resolves true when the order was
   * deleted.
   */
  deleteOrderDialog: slots.required<
    (context: CallerScreen, title: string, orderId: string) => Promise<boolean>
  >('menuScreens.deleteOrderDialog'),
  /** The dialog that moves a cart line to another order; resolves when it closes. */
  moveItemDialog: slots.required<(context: CallerScreen, line: CartLineMap) => Promise<void>>(
    'menuScreens.moveItemDialog',
  ),
  /**
   * The takeaway/delivery customer dialog; resolves with the chosen order type and mobile number
   * when its checkout went through, else null.
   */
  customerDialog: slots.required<
    (
      context: CallerScreen,
      request: { title: string; customerRequired: boolean; tabName: TextInput; userUuid: string },
    ) => Promise<{ orderType: string; mobileNumber: string } | null>
  >('menuScreens.customerDialog'),
};
