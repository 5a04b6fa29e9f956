/**
 * The home screen's header bar: the drawer's menu icon, the till's title, the starts of orders
 * that are not tied to a table and the bell. The tablet shows the starts as buttons; the phone
 * keeps them behind its three-dot menu.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { BottomSheet, showBottomSheet } from '../../../shared/widgets/kit/dialog_frame';
import { ListTile } from '../../../shared/widgets/kit/surfaces';
import { KdsBell } from '../../kds';
import { LONG_WAIT_MS, uploadWaits } from '../../order';
import { type HeaderStart, type HomeController, headerStarts } from '../controllers/home_controller';
import { TakeawayDeliveryDialog } from '../dialogs/customer_capture_dialog';
import { getOrderItemList } from '../dialogs/item_details_dialog';
import { QuickOrderService } from '../services/quick_order_service';

/** A takeaway or delivery start that asks for the customer first. */
async function captureThenOpen(home: HomeController, entry: 'qsr' | 'takeaway' | 'delivery'): Promise<void> {
  // A null kind ends the flow before any dialog opens. `home.userUuid` is read only after this
  // call has resolved, so the dialog gets the value that holds once the start is done; moving that
  // read above the await could hand over an older one. `afterCapture` runs only when the dialog
  // resolves to a truthy result.
  const kind = await home.startCounterOrder(entry);
  if (kind === null) return;
  if (await TakeawayDeliveryDialog.show(null, kind, { repeat: { uuId: home.userUuid } }))
    await home.afterCapture();
}

/**
 * Typed as a full Record, so a new HeaderStart does not compile until it has a label and a test id
 * here.
 */
const TABLET_LABELS: Record<HeaderStart, { label: ReactNode; testId: string }> = {
  thirdParty: { label: 'Third Party Order', testId: 'start-third-party' },
  quick: {
    label: (
      <span className="home-header__two-line">
        <span>Quick Order</span>
        <span>Counter Order</span>
      </span>
    ),
    testId: 'start-quick',
  },
  takeaway: {
    label: (
      <span className="home-header__two-line">
        <span>TakeAway Order</span>
        <span>Phone Order</span>
      </span>
    ),
    testId: 'start-takeaway',
  },
  delivery: { label: 'Delivery Order', testId: 'start-delivery' },
  cashDrawer: { label: 'Cash Drawer', testId: 'cash-drawer' },
};

/**
 * Starts the flow behind a tablet button and returns without waiting for it. Delivery is the one
 * case that goes through `captureThenOpen`; takeaway is left to `home.takeawayOrder()`, whereas
 * the phone sends its takeaway entry through `captureThenOpen` as well.
 */
function runStart(home: HomeController, start: HeaderStart): void {
  switch (start) {
    case 'thirdParty':
      void home.thirdPartyOrderTap(null);
      return;
    case 'quick':
      void home.quickOrder();
      return;
    case 'takeaway':
      void home.takeawayOrder();
      return;
    case 'delivery':
      void captureThenOpen(home, 'delivery');
      return;
    case 'cashDrawer':
      void home.cashDrawer();
  }
}

/**
 * The same three strings that `captureThenOpen` accepts, so the phone's choice can be passed on as
 * it is.
 */
type PhoneEntry = 'qsr' | 'takeaway' | 'delivery';

/** The phone's new-order entries, each by its restaurant setting. */
export function phoneEntries(home: HomeController): { entry: PhoneEntry; label: string }[] {
  // Each setting must be exactly true, so one that is missing or null leaves its entry out. The
  // order of the pushes is the order in the menu: with qsr and delivery on and takeaway unset, the
  // result is "QSR Order", then "Delivery Order".
  const detail = home.menu.restaurantDetail;
  const entries: { entry: PhoneEntry; label: string }[] = [];
  if (detail.qsr === true) entries.push({ entry: 'qsr', label: 'QSR Order' });
  if (detail.takeaway === true) entries.push({ entry: 'takeaway', label: 'Takeaway Order' });
  if (detail.delivery === true) entries.push({ entry: 'delivery', label: 'Delivery Order' });
  return entries;
}

async function openPhoneMenu(home: HomeController): Promise<void> {
  // Worked out once before the sheet opens, so a setting that changes while the sheet is up does
  // not alter its rows.
  const entries = phoneEntries(home);
  // Each row closes the sheet by popping the navigator with its own entry, and that entry becomes
  // the result awaited here.
  const chosen = await showBottomSheet<PhoneEntry>(() => (
    <BottomSheet label="New order" testId="new-order-menu">
      {entries.length === 0 ? <p className="home-header__none">No order type is switched on</p> : null}
      {entries.map(({ entry, label }) => (
        <ListTile
          key={entry}
          title={label}
          testId={`new-order-${entry}`}
          onPress={() => navigatorKey.currentState?.pop(entry)}
        />
      ))}
    </BottomSheet>
  ));
  // A sheet closed without a choice gives no entry, and no order is started.
  if (chosen) await captureThenOpen(home, chosen);
}

/** The orders still not at the backend past a few minutes; nothing while every order went up in time. */
export const UploadWaitBadge = observer(function UploadWaitBadge(): ReactNode {
  // The count is read in this small observer and not in the header, so a change redraws the badge
  // alone.
  const count = uploadWaits.longWaitingCount;
  if (count === 0) return null;
  // Converts milliseconds to minutes, so the tooltip follows the constant: a limit of 180,000 ms
  // would read "over 3 minutes".
  const minutes = LONG_WAIT_MS / 60_000;
  return (
    <span
      className="home-header__sync-badge"
      role="status"
      title={`${count} ${count === 1 ? 'order has' : 'orders have'} not reached the backend for over ${minutes} minutes`}
      data-testid="floor-sync-badge"
    >
      {`${count} not uploaded`}
    </span>
  );
});

/**
 * `phone` switches the bar between its two forms: start buttons on the tablet, the "New order"
 * button on the phone. As an observer it redraws when the menu values it reads change.
 */
export const HomeHeader = observer(function HomeHeader({
  home,
  phone,
  openDrawer,
}: {
  home: HomeController;
  phone: boolean;
  openDrawer: () => void;
}): ReactNode {
  const menu = home.menu;
  // The phone's empty list keeps the whole button block out of the bar, and `canRaise` is not
  // asked there at all.
  const starts = phone ? [] : headerStarts(menu, QuickOrderService.canRaise());
  // The phone writes a fixed "Till Name:-" before the till's name, while the tablet takes that
  // wording from the menu's `tillNameLabel`.
  const title = phone
    ? `Orvane POS  (Till Name:- ${menu.tillName})`
    : `Orvane POS  (${menu.tillNameLabel} ${menu.tillName})`;
  return (
    <header className="home-floor__bar">
      <IconButton icon="menu" label="Open menu" tone="on-main" testId="drawer-menu" onPress={openDrawer} />
      <h1 className="home-floor__title" title={title}>
        {title}
      </h1>
      {starts.length > 0 ? (
        <div className="home-header__starts">
          {starts.map((start) => (
            <Button
              key={start}
              label={TABLET_LABELS[start].label}
              icon={start === 'cashDrawer' ? 'cash' : undefined}
              variant="outline"
              className="home-header__start"
              testId={TABLET_LABELS[start].testId}
              onPress={() => runStart(home, start)}
            />
          ))}
        </div>
      ) : null}
      <UploadWaitBadge />
      <KdsBell onOpenOrder={(posId) => void getOrderItemList(navigatorKey.currentContext, posId)} />
      {phone ? (
        <IconButton
          icon="more"
          label="New order"
          tone="on-main"
          testId="new-order-more"
          onPress={() => void openPhoneMenu(home)}
        />
      ) : null}
    </header>
  );
});
