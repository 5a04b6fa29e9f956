/**
 * The add-item and edit-line dialogs, tablet and phone: header price, note, quantity and serve
 * bar, dietary tags, condiments, removable ingredients, variation chips and option groups, and
 * the Add or Update button (one run at a time).
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { fixedText } from '../../../shared/utils/money';
import { IconButton, LoadingButton } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Checkbox } from '../../../shared/widgets/kit/toggles';
import type { MenuListController } from '../../menu/controllers/menu_list_controller';
import type { ItemDialogSession } from '../services/item_dialog_session';
import { groupHeading } from '../services/option_choices';
import { showOwnDialog } from './dialog_route';
import './item_dialogs.css';

function ChipRow({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="item-dialog__section" data-testid={testId}>
      <span className="item-dialog__label">{label}</span>
      <div className="item-dialog__chips">{children}</div>
    </div>
  );
}

/** A chip that can be chosen; chosen chips are filled in the main colour. */
export function ChoiceChip({
  label,
  detail,
  chosen,
  onPress,
  testId,
}: {
  label: string;
  detail?: string;
  chosen: boolean;
  onPress?: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={chosen ? 'item-dialog__chip item-dialog__chip--chosen' : 'item-dialog__chip'}
      aria-pressed={chosen}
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
  holder: MenuListController;
  session: ItemDialogSession;
}): ReactNode {
  const detail = holder.restaurantDetail;
  const dineInOrder = holder.orderType === 'DineIn';
  const prices = session.request.itemRow.availabilityPrices;
  const marks: string[] = [];
  if (detail.dineIn === true && holder.dineInSelected && String(prices ?? '').includes('DineIn'))
    marks.push('Have Here');
  if (holder.takeAwaySelected && detail.takeaway === true) marks.push('Takeaway');
  if (holder.itemOrderType === 'HomeDelivery' && detail.delivery === true) marks.push('Home Delivery');
  return (
    <div className="item-dialog__qty" data-testid="item-dialog-qty">
      <span className="item-dialog__label">T/A:</span>
      {marks.map((mark) => (
        <span key={mark} className="item-dialog__mark">
          {mark}
        </span>
      ))}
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

const OptionGroups = observer(function OptionGroups({
  holder,
  session,
}: {
  holder: MenuListController;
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
          <div className="item-dialog__chips">
            {options.map((option) => (
              <ChoiceChip
                key={option.key}
                label={option.title}
                detail={`${holder.currencySymbol}${fixedText(option.price)}`}
                chosen={session.choices.isChosen(option)}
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

const ItemDialogView = observer(function ItemDialogView({
  holder,
  session,
  onClose,
  onDone,
}: {
  holder: MenuListController;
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
      ? `${session.title} - ${holder.currencySymbol}${fixedText(price)}`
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
    : ({ '--item-dialog-height': `${0.9 * screenMetrics.height}px` } as CSSProperties);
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
          <LoadingButton
            label={label}
            block
            onPress={async () => {
              if (await session.submit()) onDone();
            }}
            testId="item-dialog-submit"
          />
        }
      >
        {tablet && description !== '' && description.toLowerCase() !== 'null' ? (
          <div className="item-dialog__section" data-testid="item-dialog-description">
            <span className="item-dialog__label">Description</span>
            <p className="item-dialog__text">{description}</p>
          </div>
        ) : null}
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
            holder.itemNote !== '' ? (
              <IconButton
                icon="close"
                label="Clear note"
                tone="neutral"
                onPress={() => {
                  note.clear();
                  holder.assign({ itemNote: '' });
                }}
              />
            ) : undefined
          }
          testId="item-dialog-note"
        />
        <QuantityBar holder={holder} session={session} />
        {holder.dietLabels.length > 0 ? (
          <ChipRow label="Dietary Tags:" testId="item-dialog-dietary">
            {holder.dietLabels.map((tag) => (
              <span key={tag} className="item-dialog__tag">
                {tag}
              </span>
            ))}
          </ChipRow>
        ) : null}
        {condiments.length > 0 ? (
          <ChipRow label="Condiments:" testId="item-dialog-condiments">
            {condiments.map((entry) => (
              <span key={entry} className="item-dialog__tag">
                {entry.replace(/[[\]]/g, '').trim()}
              </span>
            ))}
          </ChipRow>
        ) : null}
        {removable !== null && removable.length > 0 ? (
          <ChipRow label="Remove Ingredients:" testId="item-dialog-ingredients">
            {removable.map((name) => (
              <ChoiceChip
                key={name}
                label={name}
                chosen={session.removed.includes(name)}
                onPress={() => session.toggleIngredient(name)}
                testId={`item-ingredient-${name}`}
              />
            ))}
          </ChipRow>
        ) : null}
        {variation.hasVariations ? (
          <ChipRow
            label={variation.variations.length > 1 ? `${variation.title} (Select one)` : variation.title}
            testId="item-dialog-variations"
          >
            {variation.variations.map((choice, index) => (
              <ChoiceChip
                key={`${choice.sequenceNumber}-${choice.title}`}
                label={choice.title}
                detail={`+${holder.currencySymbol}${fixedText(choice.price)}`}
                chosen={variation.selectedIndex === index}
                onPress={
                  variation.selectedIndex === index
                    ? undefined
                    : () => void session.chooseVariation(index, () => shown.current)
                }
                testId={`item-variation-${index}`}
              />
            ))}
          </ChipRow>
        ) : null}
        <OptionGroups holder={holder} session={session} />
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
  holder: MenuListController,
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
