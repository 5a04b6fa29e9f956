/** The restaurant's choice of screen after a settlement: home, the lock screen, or a fresh quick order. */
import { orderHolder } from '../../../core/session/order_holder_port';

export enum PostSettlementScreen {
  home = 'home',
  pin = 'pin',
  menu = 'menu',
}

export const PostSettlementScreens = {
  resolve(setting: string | null | undefined): PostSettlementScreen {
    const word = (setting ?? '').trim().toLowerCase();
    if (word === 'pinscreen') return PostSettlementScreen.pin;
    if (word === 'menu') return PostSettlementScreen.menu;
    return PostSettlementScreen.home;
  },

  current(): PostSettlementScreen {
    const menu = orderHolder();
    return PostSettlementScreens.resolve(menu.restaurantDetail?.postSettlementScreen);
  },
};
