/** The restaurant's choice of screen after a settlement: home, the lock screen, or a fresh quick order. */
import { registry } from '../../../core/registry';
import { MenuListController } from '../../menu';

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
    const menu = registry.getOrCreate(MenuListController);
    return PostSettlementScreens.resolve(menu.restaurantDetail?.postSettlementScreen);
  },
};
