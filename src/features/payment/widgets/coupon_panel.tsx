/**
 * The Coupon tab's body: the open order's coupon cards, available ones first, with apply and
 * remove, and a banner for the applied coupon.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import { currencyText } from '../../../shared/utils/money';
import { Button } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import type { CouponCard } from '../services/coupon_rules';
import type { PaymentState } from '../services/payment_state';
import './payment.css';
import './payment_dialogs.css';

/**
 * The panel changes no coupon itself: it reads the controller and hands taps to the two callbacks.
 * onRemove takes no card, because at most one coupon id is applied at a time.
 */
export interface CouponPanelProps {
  controller: PaymentState;
  currency: string;
  onApply: (card: CouponCard) => void;
  onRemove: () => void;
}

/**
 * The footer has three forms: a reason for an unavailable card, "Save" with an Apply button, or
 * "Saved" with the remove button. Availability is tested first, so an applied coupon that has
 * become unavailable shows its reason and is removed through the banner. "Saved" takes the
 * controller's discount for the applied coupon, while "Save" takes the card's own figure.
 */
function Card({
  card,
  applied,
  props,
}: {
  card: CouponCard;
  applied: boolean;
  props: CouponPanelProps;
}): ReactNode {
  // Only null means usable; an empty reason text would still make the card unavailable. The panel
  // splits its lists by the same test, so both must change together.
  const available = card.unavailableReason === null;
  const { currency, controller } = props;
  // Unused modifiers are empty strings and are filtered out before joining, so a plain available
  // card gets just 'pay-coupon'.
  const classes = [
    'pay-coupon',
    available ? '' : 'pay-coupon--unavailable',
    applied ? 'pay-coupon--applied' : '',
  ];
  return (
    <li className={classes.filter(Boolean).join(' ')} data-testid={`coupon-${card.uuid}`}>
      <div className="pay-coupon__strip">
        <span className="pay-coupon__headline">{card.headline}</span>
        {card.cap ? <span className="pay-coupon__cap">{card.cap}</span> : null}
      </div>
      <div className="pay-coupon__body">
        <span className="pay-coupon__title">{card.title}</span>
        <span className="pay-coupon__scope">{`On: ${card.scopeText}`}</span>
        {card.conditions.length > 0 ? (
          <span className="pay-coupon__conditions">{card.conditions.join(' · ')}</span>
        ) : null}
        <div className="pay-coupon__footer">
          {available ? (
            <>
              <span className="pay-coupon__save">
                {applied
                  ? `Saved ${currencyText(currency, controller.couponDiscountAmount)}`
                  : `Save ${currencyText(currency, card.discount)}`}
              </span>
              {applied ? (
                <button type="button" className="pay-coupon__applied" onClick={props.onRemove}>
                  <span>Applied</span>
                  <Icon name="close" size={18} label="Remove coupon" />
                </button>
              ) : (
                <Button label="Apply" tone="main" onPress={() => props.onApply(card)} />
              )}
            </>
          ) : (
            <span className="pay-coupon__reason">
              <Icon name="info" size={18} />
              <span>{card.unavailableReason}</span>
            </span>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Builds the panel for either layout; the variant only alters the class name and the test id.
 */
function body(variant: 'phone' | 'tablet', props: CouponPanelProps): ReactNode {
  const { controller, currency } = props;
  const cards = controller.couponCards;
  const appliedId = controller.couponCodeId;
  // Filtering keeps the controller's order within each group. Cards A (usable), B (with a reason)
  // and C (usable) give A, C under a count of 2 and B under a count of 1.
  const available = cards.filter((card) => card.unavailableReason === null);
  const unavailable = cards.filter((card) => card.unavailableReason !== null);
  // No cards at all gives the empty state; cards that are all unusable go on to the headings, with
  // a count of 0 and a sentence instead of the first grid.
  if (cards.length === 0)
    return (
      <div className={`pay-coupons pay-coupons--${variant}`} data-testid={`coupon-panel-${variant}`}>
        <EmptyState icon="discount" title="No coupons available for this order" />
      </div>
    );
  // The uuid is both the React key and the test for the applied card, so it must be unique within
  // the list.
  const grid = (list: readonly CouponCard[]) => (
    <ul className="pay-coupons__grid">
      {list.map((card) => (
        <Card key={card.uuid} card={card} applied={card.uuid === appliedId} props={props} />
      ))}
    </ul>
  );
  // An applied coupon may be absent from the cards; the controller's stored label then names it in
  // the banner. An empty id means nothing is applied and hides the banner.
  const bannerTitle = cards.find((card) => card.uuid === appliedId)?.title ?? controller.selectedCouponLabel;
  return (
    <div className={`pay-coupons pay-coupons--${variant}`} data-testid={`coupon-panel-${variant}`}>
      {appliedId !== '' ? (
        <div className="pay-coupons__banner" data-testid="coupon-banner">
          <Icon name="check" size={20} />
          <span className="pay-coupons__banner-title" title={`APPLIED  ${bannerTitle}`}>
            {`APPLIED  ${bannerTitle}`}
          </span>
          <span className="pay-coupons__banner-save">{`You save ${currencyText(currency, controller.couponDiscountAmount)}`}</span>
          <Button label="Remove" variant="text" onPress={props.onRemove} />
        </div>
      ) : null}
      <h3 className="pay-coupons__heading">{`Available for this order (${available.length})`}</h3>
      {available.length > 0 ? (
        grid(available)
      ) : (
        <p className="pay-coupons__none">None of the coupons can be used on this order.</p>
      )}
      {unavailable.length > 0 ? (
        <>
          <h3 className="pay-coupons__heading">{`Not available for this order (${unavailable.length})`}</h3>
          {grid(unavailable)}
        </>
      ) : null}
    </div>
  );
}

export const CouponPanel = observer(function CouponPanel(props: CouponPanelProps) {
  return <ByLayout phone={() => body('phone', props)} tablet={() => body('tablet', props)} />;
});
