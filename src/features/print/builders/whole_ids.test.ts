/*
 * Checks that long order ids stay whole when printed, on each test paper. A bill, a part-payment
 * receipt and a kitchen ticket are built around the same uuid, encoded, and stripped of their
 * style marks. Each expected id must then be found inside exactly one printed line. A last test
 * makes sure that the narrower print used for an id does not carry over to later lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goldenLines, PAPERS } from '../../../../test/support/golden_tickets';
import { overrideClockForTests } from '../../../core/clock';
import { kitchenReceipt, receiptWidget } from '../../../domain/entities/receipt_widget';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { encodeLiveBill } from './bill_encoder';
import { printKOTFunction } from './kot_encoder';
import { encodeReceipt } from './payment_receipt_encoder';

/** The backend names an order by a uuid, and that is the number its bill and receipt print. */
const SERVER_ID = '5e7d2c40-1b9a-4f3e-8c6d-2a4b6c8d0e1f';

const settings = new RestaurentDetailModel({ restaurantTitle: 'Harbour' });

/**
 * Binds the widget as the encoder's first argument, so the returned function starts with the
 * recorder. The test table derives its recorder type from that first parameter, so a change in the
 * order of the encoder's parameters shows up there too.
 */
const bill = () =>
  encodeLiveBill.bind(
    null,
    receiptWidget({
      key: 'k',
      orderNumber: SERVER_ID,
      kotId: 'Terrace till-1204',
      orderTime: '',
      printedTime: '',
      staffName: 'Mara Quinn',
      items: ['1. Flat white 1 6.5\n'],
      otherStationItems: [],
      finalAmount: '6.50',
      itemTotal: 6.5,
      taxWiseTotal: {},
      taxTotal: 0,
      paymentMode: 'Cash',
      isDuplicate: false,
      roundOff: 0,
      tip: 0,
      tableName: '',
      customerName: '',
      mobileNumber: '',
      discountAmount: 0,
      tokenNumber: '',
      deliveryProvider: '',
      captain: '',
      cashier: 'Mara Quinn',
    }),
  );

/**
 * Half of the order is paid: 6.50 of 13.00, with 6.50 still due. That makes it a part-payment
 * receipt carrying both the uuid and the till's own order number.
 */
const receipt = {
  orderNumber: SERVER_ID,
  posOrderNumber: 'Terrace till-1204',
  tableTitle: '',
  token: '',
  customerName: '',
  cashierName: 'Mara Quinn',
  printedAt: Date.UTC(2026, 11, 16, 21, 5),
  summary: {
    orderTotal: 13,
    discount: 0,
    roundOff: 0,
    tip: 0,
    totalPaid: 6.5,
    balanceDue: 6.5,
    isFullyPaid: false,
  },
  tender: { seqId: 1, label: 'Cash', amount: 6.5, createdAt: null, cashGiven: null, change: null },
  tenders: [],
  items: [],
};

/**
 * The order number is a parameter so that the uuid can stand where a web order's ticket prints its
 * number.
 */
const kitchen = (orderNumber: string) =>
  kitchenReceipt({
    key: 'k',
    orderNumber,
    orderTime: '',
    printedTime: '',
    staffName: 'Mara Quinn',
    items: ['1 x Flat white\n'],
    otherStationItems: [],
    tableName: 'T4',
    customerName: '',
    mobileNumber: '',
    tokenNumber: '',
    deliveryProvider: '',
    orderType: 'DineIn',
    printerName: 'Kitchen',
    isDuplicate: false,
    orderDeleted: false,
  });

/**
 * Holds the function that undoes the clock override, so the fixed time does not outlive a test.
 */
let restore: () => void;
beforeEach(() => {
  restore = overrideClockForTests({ now: () => Date.UTC(2026, 11, 16, 21, 5) });
});
afterEach(() => restore());

/** The printed text of a line, without its style marks. */
const texts = (lines: readonly string[]) =>
  lines.map((line) =>
    line
      .slice(line.indexOf('|') + 1)
      .replace(/\{[-B][LCR][AB]\d\d\|([^}]*)\}/g, '$1')
      .trim(),
  );

describe.each(PAPERS)("an order's ids print whole, each on one line, on $name paper", (paper) => {
  // The kitchen row looks for the till name with its trailing dash and not for a full order
  // number, so it does not depend on what follows the dash.
  it.each([
    [
      'the bill',
      (r: Parameters<ReturnType<typeof bill>>[0]) => bill()(r, settings, liveState, noLogo),
      [SERVER_ID, 'Terrace till-1204'],
    ],
    [
      'the part-payment receipt',
      (r: Parameters<ReturnType<typeof bill>>[0]) =>
        encodeReceipt(r, receipt, { settings, currencySymbol: '$', employeeFullName: '' }),
      [SERVER_ID, 'Terrace till-1204'],
    ],
    [
      "a web order's kitchen ticket",
      (r: Parameters<ReturnType<typeof bill>>[0]) => printKOTFunction(kitchen(SERVER_ID), r, 'Terrace till'),
      [SERVER_ID, 'ID:Terrace till-'],
    ],
  ] as const)('%s', async (_name, encode, whole) => {
    const printed = texts(await goldenLines(paper, encode));
    // A count of one covers two mistakes: an id broken over two lines matches none, and an id
    // printed twice matches two.
    for (const line of whole) expect(printed.filter((text) => text.includes(line))).toHaveLength(1);
  });

  it('the lines after a narrowed id print in their own font again', async () => {
    const lines = await goldenLines(paper, (r) =>
      encodeReceipt(r, receipt, { settings, currencySymbol: '$', employeeFullName: '' }),
    );
    const cashier = lines.find((line) => line.includes('Mara Quinn'));
    // The first five characters are the line's style mark: not bold, left, font A, normal width
    // and height. A font left switched after the id would change the mark of the cashier line.
    expect(cashier?.slice(0, 5)).toBe('-LA11');
  });
});

const liveState = {
  cartTaxTotal: 0,
  liveSurcharge: 0,
  currencySymbol: '$',
  tipAmount: 0,
  cardSurcharge: 0,
  discount: 0,
};
/**
 * Gives the bill encoder empty bytes in place of a logo image.
 */
const noLogo = async () => new Uint8Array();
