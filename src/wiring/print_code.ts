/**
 * The ticket printing code behind the print registration, loaded with the first ticket, push print
 * or logo refresh: the first screen does not wait for it.
 */
import { registry } from '../core/registry';
import { Session } from '../core/session/session';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { PrintController } from '../features/print/controllers/print_controller';
import { PushPrintHandler } from '../features/print/services/push_print_handler';

export { checkNonPrintedItemExistForKot } from '../features/print/builders/kot_builder';
export { BotLogo } from '../features/print/services/bot_logo';

export const facade = () => registry.getOrCreate(PrintController);

/** One handler for the process: it remembers the requests it carried out, so a replay prints once. */
export const pushPrints = new PushPrintHandler(() => {
  const holder = registry.getOrCreate(MenuListController);
  const session = Session.instance;
  return {
    restaurantDetail: holder.restaurantDetail,
    staffName: holder.employeeName !== '' ? holder.employeeName : session.username,
    deviceName: session.deviceName,
  };
});
