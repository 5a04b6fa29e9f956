/**
 * The add-item and edit-line dialogs, tablet and phone: header price, note, quantity and serve
 * bar, dietary tags, condiments, removable ingredients, variation chips and option groups, and
 * the Add or Update button (one run at a time).
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { OrderType } from '../../../domain/entities/order_type';
import type { MenuGridRow } from '../../../domain/entities/stored_rows';
import { currencyText } from '../../../shared/utils/money';
import { AsyncTextButton, IconButton } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Checkbox } from '../../../shared/widgets/kit/toggles';
import type { ItemVariationSelection } from '../../order';
import { pricesOf } from '../../order';
import type { ItemDialogSession } from '../services/item_dialog_session';
import { groupHeading, isChoosable, UNKNOWN_GROUP_TYPE_NOTE } from '../services/option_choices';
import { showOwnDialog } from './dialog_route';
import './item_dialogs.css';

function ChipRow({
  label,
  children,
  testId,
  narrow = false,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
  /** 55 % of the screen wide (the tablet's ingredient and variation chips). */
  narrow?: boolean;
}): ReactNode {
  return (
    <div
      className={narrow ? 'item-dialog__section item-dialog__section--narrow' : 'item-dialog__section'}
      data-testid={testId}
    >
      <span className="item-dialog__label">{label}</span>
      <div className="item-dialog__chips">{children}</div>
    </div>
  );
}

/**
 * The phone's strip of read-only chips (dietary tags, condiments): a light panel with its bold
 * label and the chips beside it in one row that scrolls sideways.
 */
function ChipStrip({ label, chips, testId }: { label: string; chips: string[]; testId: string }): ReactNode {
  return (
    <div className="item-dialog__strip" data-testid={testId}>
      <span className="item-dialog__label">{label}</span>
      <div className="item-dialog__strip-chips">
        {chips.map((chip, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, and two entries may read alike
          <span key={index} className="item-dialog__capsule">
            {chip}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The serve capsule: the serve type the dialog opened with, as the one filled chip of a white
 * capsule. It shows only what the order type set; it takes no taps.
 */
const ServeCapsule = observer(function ServeCapsule({
  holder,
  itemRow,
}: {
  holder: OrderHolder;
  itemRow: MenuGridRow;
}): ReactNode {
  const detail = holder.restaurantDetail;
  const prices = pricesOf(itemRow);
  const dineInPrice = prices.DineIn !== undefined && prices.DineIn !== null;
  const chips: { label: string; chosen: boolean }[] = [];
  if (detail.dineIn === true && holder.dineInSelected && dineInPrice)
    chips.push({ label: 'Have Here', chosen: holder.dineInSelected });
  if (holder.takeAwaySelected && detail.takeaway === true)
    chips.push({ label: 'Takeaway', chosen: holder.takeAwaySelected });
  if (holder.itemOrderType === OrderType.homeDelivery && detail.delivery === true)
    chips.push({ label: 'Home Delivery', chosen: !holder.dineInSelected && !holder.takeAwaySelected });
  return (
    <span className="item-dialog__serve" data-testid="item-dialog-serve">
      {chips.map(({ label, chosen }) => (
        <span
          key={label}
          className={
            chosen ? 'item-dialog__serve-chip item-dialog__serve-chip--chosen' : 'item-dialog__serve-chip'
          }
        >
          {label}
        </span>
      ))}
    </span>
  );
});

/** A chip that can be chosen; chosen chips are filled in the main colour. */
export function ChoiceChip({
  label,
  detail,
  chosen,
  onPress,
  disabled = false,
  testId,
}: {
  label: string;
  detail?: string;
  chosen: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={chosen ? 'item-dialog__chip item-dialog__chip--chosen' : 'item-dialog__chip'}
      aria-pressed={chosen}
      disabled={disabled}
      data-testid={testId}
      onClick={onPress}
    >
      <span>{label}</span>
      {detail !== undefined ? <span className="item-dialog__chip-detail">{detail}</span> : null}
    </button>
  );
}

const QuantityBar = observer(function QuantityBar({
  holder,
  session,
}: {
  holder: OrderHolder;
  session: ItemDialogSession;
}): ReactNode {
  const dineInOrder = holder.orderType === OrderType.dineIn;
  return (
    <div className="item-dialog__qty" data-testid="item-dialog-qty">
      <span className="item-dialog__label">T/A:</span>
      <ServeCapsule holder={holder} itemRow={session.request.itemRow} />
      <Checkbox
        label={dineInOrder ? 'Pack Item: ' : 'Dine-In Item'}
        checked={dineInOrder ? holder.packFlag : !holder.packFlag}
        onChange={(checked) => holder.assign({ packFlag: dineInOrder ? checked : !checked })}
        testId="item-dialog-pack"
      />
      <span className="item-dialog__stepper">
        <IconButton
          icon="less"
          label="Less"
          onPress={holder.quantity > 1 ? () => holder.assign({ quantity: holder.quantity - 1 }) : null}
          testId="item-dialog-minus"
        />
        <span className="item-dialog__count" data-testid="item-dialog-count" aria-live="polite">
          {holder.quantity}
        </span>
        <IconButton
          icon="add"
          label="More"
          onPress={() => holder.assign({ quantity: holder.quantity + 1 })}
          testId="item-dialog-plus"
        />
      </span>
    </div>
  );
});

/** A condiment entry as its chip reads: every "[" and "]" removed, then trimmed. */
const condimentText = (entry: string) => entry.replace(/[[\]]/g, '').trim();

const OptionGroups = observer(function OptionGroups({
  holder,
  session,
}: {
  holder: OrderHolder;
  session: ItemDialogSession;
}): ReactNode {
  const groups = session.choices.groups;
  if (groups.length === 0) return null;
  return (
    <div className="item-dialog__section" data-testid="item-dialog-groups">
      <span className="item-dialog__label">Modifications:</span>
      {groups.map(({ group, options }) => (
        <div key={group.UUid} className="item-dialog__group" data-testid={`item-dialog-group-${group.UUid}`}>
          <span className="item-dialog__group-head">{groupHeading(group)}</span>
          {isChoosable(group) ? null : (
            <span className="item-dialog__group-note" role="note" data-testid="item-dialog-group-note">
              {UNKNOWN_GROUP_TYPE_NOTE}
            </span>
          )}
          <div className="item-dialog__chips">
            {options.map((option) => (
              <ChoiceChip
                key={option.key}
                label={option.title}
                detail={currencyText(holder.currencySymbol, option.price)}
                chosen={session.choices.isChosen(option)}
                disabled={!isChoosable(group)}
                onPress={() => session.tapOption(option)}
                testId={`item-option-${option.key}`}
              />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
});

/** The chips with which staff mark ingredients to leave out; nothing when the item has none. */
function RemoveIngredientsWidget({
  ingredients,
  removed,
  onToggle,
  narrow,
}: {
  ingredients: readonly string[] | null;
  removed: readonly string[];
  onToggle: (name: string) => void;
  narrow: boolean;
}): ReactNode {
  if (ingredients === null || ingredients.length === 0) return null;
  return (
    <ChipRow label="Remove Ingredients:" testId="item-dialog-ingredients" narrow={narrow}>
      {ingredients.map((name) => (
        <ChoiceChip
          key={name}
          label={name}
          chosen={removed.includes(name)}
          onPress={() => onToggle(name)}
          testId={`item-ingredient-${name}`}
        />
      ))}
    </ChipRow>
  );
}

/** The variation chips of an item: the chosen one highlighted; a tap on another chooses it. */
const ItemVariationSelector = observer(function ItemVariationSelector({
  selection,
  currencySymbol,
  narrow,
  onSelected,
}: {
  selection: ItemVariationSelection;
  currencySymbol: string;
  narrow: boolean;
  onSelected: (index: number) => void;
}): ReactNode {
  return (
    <ChipRow
      label={selection.variations.length > 1 ? `${selection.title} (Select one)` : selection.title}
      testId="item-dialog-variations"
      narrow={narrow}
    >
      {selection.variations.map((choice, index) => (
        <ChoiceChip
          key={`${choice.sequenceNumber}-${choice.title}`}
          label={choice.title}
          detail={`+${currencyText(currencySymbol, choice.price)}`}
          chosen={selection.selectedIndex === index}
          onPress={selection.selectedIndex === index ? undefined : () => onSelected(index)}
          testId={`item-variation-${index}`}
        />
      ))}
    </ChipRow>
  );
});

const ItemDialogView = observer(function ItemDialogView({
  holder,
  session,
  onClose,
  onDone,
}: {
  holder: OrderHolder;
  session: ItemDialogSession;
  onClose: () => void;
  onDone: () => void;
}): ReactNode {
  // The layout follows the screen; how the dialog may close was fixed when it opened.
  const tablet = screenMetrics.isTablet;
  const { request, variation } = session;
  const row = request.itemRow;
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const price = holder.optionPrice;
  const title =
    request.kind === 'edit' || price !== 0
      ? `${session.title} - ${currencyText(holder.currencySymbol, price)}`
      : session.title;
  const description = String(row.description ?? '');
  const condiments = holder
    .parseCondimentList(row.condimentList)
    .filter((entry) => entry.trim() !== '' && entry !== '[]');
  const removable = session.removableIngredients;
  const note = request.note;
  const label = request.kind === 'edit' ? 'Update' : 'Add';
  const prefix = tablet ? 'item-dialog-tablet' : 'item-dialog-phone';
  const style = tablet
    ? ({
        '--item-dialog-width': `${0.6 * screenMetrics.width}px`,
        '--item-dialog-height': `${0.85 * screenMetrics.height}px`,
      } as CSSProperties)
    : ({
        '--item-dialog-height': `${0.9 * screenMetrics.height}px`,
        // The phone's note field is 6 % of the screen high and its quantity row 10 %; the serve
        // capsule 10 to 16 % of the screen wide and 5 % high.
        '--item-note-height': `${0.06 * screenMetrics.height}px`,
        '--item-qty-height': `${0.1 * screenMetrics.height}px`,
        '--item-serve-min-width': `${0.1 * screenMetrics.width}px`,
        '--item-serve-max-width': `${0.16 * screenMetrics.width}px`,
        '--item-serve-height': `${0.05 * screenMetrics.height}px`,
      } as CSSProperties);
  return (
    <div
      className={tablet ? 'item-dialog' : 'item-dialog item-dialog--phone'}
      data-testid={prefix}
      style={style}
    >
      <DialogFrame
        title={title}
        onClose={onClose}
        testId="item-dialog"
        actions={
          // Centred at 55 % of the screen on the tablet, across the whole footer on the phone.
          <div className={tablet ? 'item-dialog__submit item-dialog__submit--tablet' : 'item-dialog__submit'}>
            <AsyncTextButton
              label={label}
              block
              onPress={async () => {
                if (await session.submit()) onDone();
              }}
              testId="item-dialog-submit"
            />
          </div>
        }
      >
        {tablet && description !== '' && description.toLowerCase() !== 'null' ? (
          <div className="item-dialog__section" data-testid="item-dialog-description">
            <span className="item-dialog__label">Description</span>
            <p className="item-dialog__text">{description}</p>
          </div>
        ) : null}
        {/* The note, quantity and tags, then the choices: side by side on a phone on its side. */}
        <div className="item-dialog__fixed">
          <div className="item-dialog__note">
            <TextField
              label="Optional Note"
              hideLabel
              hint="Optional Note"
              value={note.text}
              onChange={(value) => {
                note.setText(value);
                holder.assign({ itemNote: value });
              }}
              trailing={
                // The mark follows the note last typed; it is red while the field itself holds text
                // and grey when a new dialog opened empty over an old note.
                holder.itemNote !== '' ? (
                  <span
                    className={
                      note.text !== '' ? 'item-dialog__clear item-dialog__clear--live' : 'item-dialog__clear'
                    }
                    data-testid="item-dialog-note-clear"
                  >
                    <IconButton
                      icon="close"
                      label="Clear note"
                      tone="on-main"
                      size={16}
                      onPress={() => {
                        note.clear();
                        holder.assign({ itemNote: '' });
                      }}
                    />
                  </span>
                ) : undefined
              }
              testId="item-dialog-note"
            />
          </div>
          <QuantityBar holder={holder} session={session} />
          {holder.dietLabels.length > 0 ? (
            tablet ? (
              <ChipRow label="Dietary Tags:" testId="item-dialog-dietary">
                {holder.dietLabels.map((tag) => (
                  <span key={tag} className="item-dialog__tag">
                    {tag}
                  </span>
                ))}
              </ChipRow>
            ) : (
              <ChipStrip label="Dietary Tags:" chips={holder.dietLabels} testId="item-dialog-dietary" />
            )
          ) : null}
          {condiments.length > 0 ? (
            tablet ? (
              <ChipRow label="Condiments:" testId="item-dialog-condiments">
                {condiments.map((entry) => (
                  <span key={entry} className="item-dialog__tag">
                    {condimentText(entry)}
                  </span>
                ))}
              </ChipRow>
            ) : (
              <ChipStrip
                label="Condiments:"
                chips={condiments.map(condimentText)}
                testId="item-dialog-condiments"
              />
            )
          ) : null}
        </div>
        <div className="item-dialog__choices">
          <RemoveIngredientsWidget
            ingredients={removable}
            removed={session.removed}
            onToggle={(name) => session.toggleIngredient(name)}
            narrow={tablet}
          />
          {variation.hasVariations ? (
            <ItemVariationSelector
              selection={variation}
              currencySymbol={holder.currencySymbol}
              narrow={tablet}
              onSelected={(index) => void session.chooseVariation(index, () => shown.current)}
            />
          ) : null}
          <OptionGroups holder={holder} session={session} />
        </div>
      </DialogFrame>
    </div>
  );
});

/**
 * Shows the dialog of `session` and resolves when it closes. The tablet dialog closes only by
 * its cross or a successful Add/Update; the phone one also by a tap outside.
 */
export function showItemDialogView(
  context: BuildContext | null,
  holder: OrderHolder,
  session: ItemDialogSession,
  tablet: boolean,
): Promise<unknown> {
  return showOwnDialog(
    context,
    (dialog) => (
      <ItemDialogView
        holder={holder}
        session={session}
        onClose={() => dialog.close()}
        onDone={() => dialog.close()}
      />
    ),
    { dismissible: !tablet },
  ).closed;
}
