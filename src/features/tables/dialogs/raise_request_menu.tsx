/**
 * The raise-request menu of a table (a long press on the home floor): one entry per request
 * type, "Raise: …" for a type not pending there and "Complete" for one that is.
 */
import type { ReactNode } from 'react';
import { AppString } from '../../../core/constants/app_string';
import { Icon, type IconName } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { AppDialog } from '../../../shared/utils/app_dialog';
import type { CustomerRequest, CustomerRequestType } from '../services/customer_request_service';
import '../widgets/tables.css';

/**
 * What a tap hands back to the opener of the menu. `pending` decides the action: null means a new
 * request of this type, otherwise it is the very request to complete, so no second lookup is
 * needed.
 */
export interface RaiseMenuChoice {
  type: CustomerRequestType;
  pending: CustomerRequest | null;
}

export const NO_REQUEST_TYPES = 'No requests set up. Sync the device to load them.';

/**
 * The type's own icon name wins over its key: a type with icon 'bx-brush' and key 'CallCaptain'
 * gets 'clean', not 'speak'. The key counts only when the icon is neither of the two known names,
 * and what matches nothing gets the bell.
 */
function iconOf(type: CustomerRequestType): IconName {
  if (type.icon === 'bx-brush') return 'clean';
  if (type.icon === 'bx-user-voice') return 'speak';
  if (type.key === 'CleanTable') return 'clean';
  if (type.key === 'CallCaptain') return 'speak';
  return 'bell';
}

function MenuBody({
  types,
  pendingByType,
  choose,
}: {
  types: readonly CustomerRequestType[];
  /**
   * Keyed by the type's `key`, not its label; an entry under any other string leaves its type
   * shown as not pending.
   */
  pendingByType: ReadonlyMap<string, CustomerRequest>;
  choose: (choice: RaiseMenuChoice) => void;
}): ReactNode {
  if (types.length === 0)
    return (
      <p className="raise-menu__none" data-testid="raise-menu-none">
        {NO_REQUEST_TYPES}
      </p>
    );
  return (
    <ul className="raise-menu" data-testid="raise-menu">
      {types.map((type) => {
        const pending = pendingByType.get(type.key) ?? null;
        // `key` identifies the list item and its test id, so it must be unique among the types; it
        // also stands in for an empty label.
        return (
          <li key={type.key}>
            <button
              type="button"
              className={pending ? 'raise-menu__entry raise-menu__entry--pending' : 'raise-menu__entry'}
              data-testid={`raise-menu-${type.key}`}
              onClick={() => choose({ type, pending })}
            >
              <Icon name={iconOf(type)} size={20} />
              <span className="raise-menu__label">{AppString.raiseRequest(type.label || type.key)}</span>
              {pending ? <span className="raise-menu__complete">Complete</span> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export const RaiseRequestMenu = Object.freeze({
  /** Opens the menu; the chosen entry, or null when it was dismissed. */
  show(
    pendingByType: ReadonlyMap<string, CustomerRequest>,
    tableNumber: string,
    types: readonly CustomerRequestType[],
  ): Promise<RaiseMenuChoice | null> {
    // Popping with the choice is what resolves this promise. The menu itself raises or completes
    // nothing; that is left to the caller.
    return AppDialog.show<RaiseMenuChoice>(
      <MenuBody
        types={types}
        pendingByType={pendingByType}
        choose={(c) => navigatorKey.currentState?.pop(c)}
      />,
      null,
      `Table ${tableNumber}`,
      { maxWidth: 360 },
    );
  },
});
