import { f, record } from './record';

/** One delivery provider assigned to the restaurant; menus are matched to it by title. */
export class DeliveryProviderModel extends record('DeliveryProviderModel', {
  uuid: f.string(),
  title: f.string(),
  availabilityList: f.list(f.string()),
}) {}

/** One item of a provider menu, naming the till's own menu item by `itemId`. */
export class DeliveryProviderMenuItem extends record('DeliveryProviderMenuItem', {
  sequenceNumber: f.int(),
  itemId: f.string(),
  itemName: f.string(),
  availabilityPrices: f.json(),
}) {}

/** A category of a provider menu; sub-categories nest to any depth. */
export class DeliveryProviderMenuCategory extends record('DeliveryProviderMenuCategory', {
  sequenceNumber: f.int(),
  title: f.string(),
  items: f.list(f.record(DeliveryProviderMenuItem)),
  subCategoryList: f.list(f.self()),
}) {}

/** One menu of a provider; `deliveryProvider` is the provider's title. */
export class DeliveryProviderMenuModel extends record('DeliveryProviderMenuModel', {
  deliveryProvider: f.string(),
  menuId: f.string(),
  menuTitle: f.string(),
  menuCategoryList: f.list(f.record(DeliveryProviderMenuCategory)),
}) {}

/** What the delivery-provider dialog returns: the provider and the order type chosen. */
export interface DeliveryProviderChoice {
  uuid: string;
  title: string;
  orderType: string;
}
