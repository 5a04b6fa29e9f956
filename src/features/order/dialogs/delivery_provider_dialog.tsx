/**
 * Which outside delivery provider a new provider order is for, and, when the provider takes more
 * than one order type, which type. Providers with no menu item on this till are greyed: a tap
 * only says that no menu is assigned.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppString } from '../../../core/constants/app_string';
import { debugLog } from '../../../core/log';
import { showDialog } from '../../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { DeliveryProviderRepository } from '../../../data/repositories/delivery_provider_repository';
import {
  type DeliveryProviderChoice,
  DeliveryProviderModel,
} from '../../../domain/entities/delivery_provider_model';
import { offeredTypeNamed, orderTypeLabel } from '../../../domain/entities/order_type';
import { parseJson, textOrEmpty } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import './delivery_provider_dialog.css';

/** The columns of a provider row the dialog reads. */
interface ProviderRow {
  readonly uuid?: unknown;
  readonly title?: unknown;
  readonly availabilityList?: unknown;
}

/**
 * The provider's order types from its "availabilityList" JSON list, each as the order type it
 * names ("Delivery" is "HomeDelivery"), once; none when unreadable. A text that names no order
 * type is left out: an order of it could not be stored, so it could take no line.
 */
export function orderTypesFor(provider: ProviderRow): string[] {
  const list = textOrEmpty(provider.availabilityList);
  if (list === '') return [];
  let decoded: unknown;
  try {
    decoded = parseJson(list);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const types: string[] = [];
  for (const entry of decoded) {
    const text = textOrEmpty(entry);
    if (text === '') continue;
    const type = offeredTypeNamed(text);
    if (type === null)
      debugLog('[PROVIDER]', `${textOrEmpty(provider.title)}: "${text}" is no order type, left out`);
    else if (!types.includes(type)) types.push(type);
  }
  return types;
}

interface BodyProps {
  providers: readonly DeliveryProviderModel[];
  countItems: (uuid: string) => Promise<number>;
  choose: (choice: DeliveryProviderChoice | null) => void;
}

const DeliveryProviderDialogBody = observer(function DeliveryProviderDialogBody({
  providers,
  countItems,
  choose,
}: BodyProps): ReactNode {
  const [selected, setSelected] = useState<DeliveryProviderModel | null>(null);
  const [counts, setCounts] = useState<Map<string, number> | null>(null);
  useEffect(() => {
    let open = true;
    const uuids = providers.map((row) => textOrEmpty(row.uuid)).filter((uuid) => uuid !== '');
    Promise.all(uuids.map(async (uuid) => [uuid, await countItems(uuid)] as const))
      .then((entries) => {
        if (open) setCounts(new Map(entries));
      })
      // A failed count keeps the loading view; the close icon still closes the dialog.
      .catch(ignoreFailure);
    return () => {
      open = false;
    };
  }, [providers, countItems]);

  const usable = (row: DeliveryProviderModel) => {
    const uuid = textOrEmpty(row.uuid);
    return uuid !== '' && (counts?.get(uuid) ?? 0) >= 1;
  };
  const tapProvider = (row: DeliveryProviderModel) => {
    if (!usable(row)) {
      showToast(AppString.noMenuAssignedToProvider(textOrEmpty(row.title)), { severity: 'warning' });
      return;
    }
    const types = row.availabilityList;
    if (types.length === 0) showToast('This section is currently not available.', { severity: 'warning' });
    else if (types.length === 1)
      choose({ uuid: textOrEmpty(row.uuid), title: textOrEmpty(row.title), orderType: types[0]! });
    else setSelected(row);
  };

  const title = selected ? textOrEmpty(selected.title) : 'Delivery Provider';
  return (
    <div data-testid="delivery-provider-dialog" className="kit-dialog delivery-provider">
      <header className="delivery-provider__head">
        {selected ? (
          <IconButton icon="back" label="Back" onPress={() => setSelected(null)} />
        ) : (
          <IconButton icon="close" label="Close" onPress={() => choose(null)} />
        )}
        <h2 className="delivery-provider__title">{title}</h2>
      </header>
      <div className="delivery-provider__content">
        {selected ? (
          selected.availabilityList.map((orderType) => (
            <button
              key={orderType}
              type="button"
              className="delivery-provider__pill"
              onClick={() =>
                choose({ uuid: textOrEmpty(selected.uuid), title: textOrEmpty(selected.title), orderType })
              }
            >
              {orderTypeLabel(orderType, 'Take Away')}
            </button>
          ))
        ) : counts === null ? (
          <div className="delivery-provider__loading">
            <Spinner main label="Loading providers" />
          </div>
        ) : (
          providers.map((row, index) => (
            <button
              // Providers may lack a uuid; their place keeps them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows without an id of their own
              key={index}
              type="button"
              className={
                usable(row)
                  ? 'delivery-provider__pill'
                  : 'delivery-provider__pill delivery-provider__pill--off'
              }
              aria-disabled={!usable(row)}
              onClick={() => tapProvider(row)}
            >
              {textOrEmpty(row.title)}
            </button>
          ))
        )}
      </div>
    </div>
  );
});

/** A provider as the dialog shows it, read once from its row. */
const providerOf = (row: ProviderRow): DeliveryProviderModel =>
  new DeliveryProviderModel({
    uuid: textOrEmpty(row.uuid),
    title: textOrEmpty(row.title),
    availabilityList: orderTypesFor(row),
  });

export const DeliveryProviderDialog = Object.freeze({
  orderTypesFor,

  /** The provider and order type chosen, or null when closed without a choice or with no provider. */
  async show(
    context: BuildContext | null,
    providers: readonly ProviderRow[],
    countItems: (uuid: string) => Promise<number> = DeliveryProviderRepository.instance.providerItemCount,
  ): Promise<DeliveryProviderChoice | null> {
    if (providers.length === 0) {
      showToast('No delivery provider is set up for this restaurant.', { severity: 'warning' });
      return null;
    }
    let close: (choice: DeliveryProviderChoice | null) => void = () => {};
    const shown = providers.map(providerOf);
    const chosen = showDialog<DeliveryProviderChoice>({
      context,
      barrierDismissible: false,
      builder: () => (
        <DeliveryProviderDialogBody providers={shown} countItems={countItems} choose={(c) => close(c)} />
      ),
    });
    close = (choice) => {
      (context?.navigator ?? navigatorKey.currentState)?.pop(choice);
    };
    return chosen;
  },
});
