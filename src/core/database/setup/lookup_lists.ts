/**
 * Local copies of the restaurant's lookup lists: payment modes, holiday surcharges,
 * dietary tags, complimentary heads, coupons, dialling codes and token prefixes. Each list is
 * replaced whole in one transaction, so a list that cannot be written leaves the one stored before.
 */
import type { ComplementaryHead } from '../../../domain/entities/complementary_head';
import type { CouponDetails } from '../../../domain/entities/coupon_details';
import type { DietaryModel } from '../../../domain/entities/dietary_model';
import type { PaymentTypeModel } from '../../../domain/entities/payment_type_model';
import { type JsonValue, jsonNumberValue, textForm } from '../../../domain/entities/record/json';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import type { Database, Values } from '../connection';

/** Empties the table and writes the rows, all in one transaction; a later row of the same key wins. */
function replaceRows(db: Database, table: string, rows: readonly Values[]): Promise<void> {
  return db.transaction(async (txn) => {
    const batch = txn.batch().delete(table);
    for (const row of rows) batch.insert(table, row, { conflictAlgorithm: 'replace' });
    await batch.commit({ noResult: true });
  });
}

const numberOr0 = (value: JsonValue | null): number => jsonNumberValue(value) ?? 0;

/** Key, value and label are all required by the table: a mode without them fails the whole list. */
function storePaymentTypeInLocalDB(db: Database, modes: readonly PaymentTypeModel[]): Promise<void> {
  return replaceRows(
    db,
    'PaymentTypeTable',
    modes.map((mode) => ({ paymentKey: mode.key, paymentValue: mode.value, paymentLabel: mode.label })),
  );
}

function storeSurchargeTypeInLocalDB(db: Database, surcharges: readonly SurchargeModel[]): Promise<void> {
  return replaceRows(
    db,
    'SurchargeTable',
    surcharges.map((surcharge) => ({
      surId: surcharge.id,
      surTitle: surcharge.title,
      surAvailableAllDay: String(surcharge.availableAllDay),
      surDateStamp: surcharge.holidayDateTimeStamp,
      surStartTime: surcharge.startTimeStamp,
      surEndTime: surcharge.endTimeStamp,
      surPercentage: surcharge.percentage,
    })),
  );
}

function storeDietaryInLocalDB(db: Database, tags: readonly DietaryModel[]): Promise<void> {
  return replaceRows(
    db,
    'dietaryTable',
    tags.map((tag) => ({ dietKey: tag.key, dietValue: tag.value, dietLabel: tag.label ?? '' })),
  );
}

function storeHeaderInLocalDB(db: Database, heads: readonly ComplementaryHead[]): Promise<void> {
  return replaceRows(
    db,
    'complementaryHead',
    heads.map((head) => ({
      columnKey: head.key ?? '',
      columnValue: head.value ?? '',
      columnLabel: head.label ?? '',
    })),
  );
}

function storeCouponsInLocalDB(db: Database, coupons: readonly CouponDetails[]): Promise<void> {
  return replaceRows(
    db,
    'couponTable',
    coupons.map((coupon) => ({
      uuid: coupon.uuid,
      title: coupon.title,
      description: coupon.description ?? '',
      startDate: numberOr0(coupon.startDate),
      endDate: numberOr0(coupon.endDate),
      discountType: coupon.discountType ?? '',
      minOrderValue: numberOr0(coupon.minOrderValue),
      discountValue: numberOr0(coupon.discountValue),
      maxDiscountAmount: numberOr0(coupon.maxDiscountAmount),
      maxUsePerUser: numberOr0(coupon.maxUsePerUser),
      availabilityList: JSON.stringify(coupon.availabilityList),
      couponCode: coupon.couponCode ?? '',
      freeItemUuid: coupon.freeItemUuid === null ? '' : textForm(coupon.freeItemUuid),
      discountOn: coupon.discountOn ?? 'None',
      applicableOnUuids: JSON.stringify(coupon.applicableOnUuids),
      postTaxCalculation: coupon.postTaxCalculation ? 1 : 0,
    })),
  );
}

/** The writers of the sync's setup lists, each replacing its table whole. */
export const MenuLocalStore = Object.freeze({
  storePaymentTypeInLocalDB,
  storeSurchargeTypeInLocalDB,
  storeDietaryInLocalDB,
  storeHeaderInLocalDB,
  storeCouponsInLocalDB,
});

/** The two lists kept as one JSON text row each. */
export type TextListTable = 'isdCode' | 'tokenPrefix';
const TEXT_LIST_COLUMN: Readonly<Record<TextListTable, string>> = {
  isdCode: 'isdCodeList',
  tokenPrefix: 'tokenPrefixList',
};

/** Replaces the dialling codes or token prefixes with one row holding the list as JSON text. */
export function replaceTextList(db: Database, table: TextListTable, list: readonly string[]): Promise<void> {
  return replaceRows(db, table, [{ [TEXT_LIST_COLUMN[table]]: JSON.stringify(list) }]);
}
