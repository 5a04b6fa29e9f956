/**
 * The cash-up ticket ("Register closure summary") of one employee's day: who and when, the cash
 * expected and counted, the drawer against the opening float, cash, card, other-mode and account
 * figures, complementary sales and the difference between the till's and the counted totals.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { isJsonObject, jsonNumberValue } from '../../../domain/entities/record/json';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText, round2Nudged, truncate2 } from '../../../shared/utils/money';
import {
  concatBytes,
  type EscPosGenerator,
  type PosColumn,
  type PosStyles,
} from '../services/esc_pos_generator';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import { PrintSafeGenerator, PrintSafeString, PrintText, ruleText } from '../services/print_text';

const { rowSafe, textSafe } = PrintSafeGenerator;
const { printSafeUnits } = PrintSafeString;

/**
 * Sections alternate between these bold styles and PLAIN. Each spells out size 1 because the
 * ticket's title is printed at double width and height.
 */
const BOLD_LEFT: PosStyles = { bold: true, align: 'left', width: 1, height: 1 };
const BOLD_CENTRE: PosStyles = { bold: true, align: 'center', width: 1, height: 1 };
const BOLD_RIGHT: PosStyles = { bold: true, align: 'right', width: 1, height: 1 };
const PLAIN: PosStyles = { bold: false, align: 'left', width: 1, height: 1 };

const fixed2 = (value: number | null | undefined) => fixedText(value ?? 0, 2);

/**
 * A missing time gives empty text, so its row still prints with a blank value.
 */
function timeText(epochMs: number | null): string {
  return epochMs === null ? '' : formatDate(epochMs, 'dd/MM/yyyy h:mm a');
}

/** A card-brand figure or other-mode amount: any kind of number; absent counts 0; anything else fails. */
function numberOf(value: unknown, what: string): number {
  if (value === null || value === undefined) return 0;
  const n = jsonNumberValue(value);
  // Numeric text such as "150" ends up here too. The error leaves encode, and printCashUpFunction
  // then hands over no ticket at all.
  if (n === undefined) throw new Error(`${what} is not a number`);
  return n;
}

/** The counted drawer: denomination times count, a denomination that is not a number adds nothing. */
export function drawerTotal(counts: Readonly<Record<string, number>> | null): number {
  let total = 0;
  for (const [denomination, count] of Object.entries(counts ?? {})) {
    const value = Number(denomination.trim());
    // "0.5" counted 4 times adds 2, while "coins" counted 9 times adds 0. The key is checked for
    // being blank or not finite; the count is used as it is.
    total += (denomination.trim() !== '' && Number.isFinite(value) ? value : 0) * count;
  }
  // Rounding once after the loop keeps floating-point remainders of the products out of the
  // figures derived from this total.
  return round2Nudged(total);
}

/**
 * Amounts are converted before zeros are filtered out, so one that is not a number fails the
 * ticket, while null counts as 0 and is dropped. Negative amounts stay.
 */
function otherModes(value: unknown): [string, number][] {
  if (!isJsonObject(value)) return [];
  return Object.entries(value)
    .map(([label, amount]) => [label, numberOf(amount, `the amount of ${label}`)] as [string, number])
    .filter(([, amount]) => amount !== 0);
}

/** Where the day was taken: the register's name, and the till's own name when the day carries none. */
interface CashUpPlace {
  restaurantTitle: string;
  /**
   * May be empty, as it is by default; the Register row is then blank when the day names no
   * register either.
   */
  registerName: string;
}

/**
 * Builds the ticket body from the reset to the last difference row; the caller adds the job id and
 * the cut. Derived figures are worked out first, then rows are appended in print order. It throws
 * on a missing employee or a figure that is not a number, so a partial ticket is never returned.
 * Column widths in each row add up to 12.
 */
function encode(g: EscPosGenerator, day: CashUpListModel, place: CashUpPlace): Uint8Array {
  const employee = day.employeeDetail;
  if (!employee) throw new Error('the cash-up day has no employee');
  const name = employee.parentTitle ?? '';
  const row = (columns: PosColumn[]) => rowSafe(g, columns);
  const cell = (text: string, width: number, styles: PosStyles): PosColumn => ({ text, width, styles });
  const rule = () => textSafe(g, ruleText(g), PLAIN);
  // Sends PLAIN after the centred title so that its bold and centring are not left set for what
  // follows.
  const sectionHeading = (title: string) =>
    concatBytes([textSafe(g, title, BOLD_CENTRE), g.setStyles(PLAIN)]);
  // Fills the expected and the counted column with one value, for figures the day holds just once.
  // The widths are 6 + 3 + 3 with a centred first amount, or 6 + 2 + 4 with a right-aligned one.
  const twice = (label: string, value: number, centreFirst: boolean) =>
    row([
      cell(label, 6, BOLD_LEFT),
      cell(fixed2(value), centreFirst ? 3 : 2, centreFirst ? BOLD_CENTRE : BOLD_RIGHT),
      cell(fixed2(value), centreFirst ? 3 : 4, BOLD_RIGHT),
    ]);
  const opening = day.dayOpeningBalance ?? 0;
  const cashSales = day.cashSaleCount ?? 0;
  const drawer = drawerTotal(day.tillDrawerCashCount);
  // A name of blanks trims to empty text, and || then falls through to the till's name, which ??
  // would not do.
  const register = (day.posDeviceName ?? '').trim() || place.registerName;
  // what the drawer holds beyond the float it opened with, and how far that is from what the till expected
  const cashTake = round2Nudged(drawer - opening);
  // Uses the day's stored takes, not cashTake above, and drops the sign: 40 expected and 38
  // counted give 2.00, as would 38 and 40.
  const cashDifference = round2Nudged(Math.abs((day.posCashTakeCount ?? 0) - (day.actualCashTakeCount ?? 0)));
  // the float left in the drawer once the cash sales go to the bank
  const closingFloat = round2Nudged(drawer - cashSales);
  // the backend sends the day's discounts as a number or as numeric text
  const discountText = typeof day.discountCount === 'string' ? Number(day.discountCount) : Number.NaN;
  // "5.5" becomes 5.5. A number skips the text branch through NaN and is read by jsonNumberValue.
  // Text that does not parse ends as 0, so a bad discount does not stop the ticket as a bad card
  // figure does.
  const discounts = Number.isFinite(discountText) ? discountText : (jsonNumberValue(day.discountCount) ?? 0);
  const out: Uint8Array[] = [
    g.reset(),
    textSafe(g, 'Register closure summary', {
      bold: true,
      align: 'left',
      width: 2,
      height: 2,
      fontType: 'A',
    }),
    row([cell('Current User', 12, PLAIN)]),
    row([cell(name, 12, PLAIN)]),
  ];
  // These values go in as units already encoded by printSafeUnits, unlike the plain text cells of
  // the other rows. An absent uuid leaves a blank value.
  for (const [label, value] of [
    ['Outlet', place.restaurantTitle],
    ['Register', register],
    ['Closure #', day.uuid ?? ''],
    ['Opening time', timeText(day.dayOpeningAtTimeStamp)],
    ['Closing time', timeText(day.dayClosingAtTimeStamp)],
  ] as const) {
    out.push(
      row([cell(label, 5, BOLD_LEFT), { textEncoded: printSafeUnits(value), width: 7, styles: PLAIN }]),
    );
  }
  // Expected cash is the float plus the till's expected take, or plus the cash sales when no take
  // is stored: 100 + 40 prints 140.00 against a counted 138.00. With a float of 100 and cash sales
  // of 38, that drawer also gives a take of 38.00, a closing float of 100.00 and 38.00 to bank.
  out.push(
    row([
      cell('Payment Types     ', 6, BOLD_LEFT),
      cell('  Expected ', 3, BOLD_LEFT),
      cell('Counted', 3, BOLD_RIGHT),
    ]),
    rule(),
    // what the till expected in the drawer against what was counted in it
    row([
      cell('Cash', 6, BOLD_LEFT),
      cell(fixed2(opening + (day.posCashTakeCount ?? cashSales)), 3, BOLD_CENTRE),
      cell(fixed2(drawer), 3, BOLD_RIGHT),
    ]),
    rule(),
    row([cell('Cash Movements', 12, PLAIN)]),
    row([cell('User     ', 6, BOLD_LEFT), cell('  Amount ', 3, BOLD_LEFT), cell('Type', 3, BOLD_RIGHT)]),
    rule(),
    row([
      cell(name, 5, BOLD_LEFT),
      cell(fixed2(opening), 3, BOLD_RIGHT),
      cell('Opening float', 4, BOLD_RIGHT),
    ]),
    rule(),
    row([cell('Drawer Cash Count', 7, BOLD_LEFT), cell(fixed2(drawer), 5, BOLD_LEFT)]),
    row([cell('Opening Float', 7, BOLD_LEFT), cell(fixed2(opening), 5, BOLD_LEFT)]),
    row([cell('Actual Cash Take', 9, BOLD_LEFT), cell(fixed2(cashTake), 3, BOLD_RIGHT)]),
    row([cell('Difference', 9, BOLD_LEFT), cell(fixed2(cashDifference), 3, BOLD_RIGHT)]),
    rule(),
    row([cell('Cash Payment Received', 7, BOLD_LEFT), cell(fixed2(cashSales), 5, BOLD_LEFT)]),
    row([cell('Closing Float', 7, BOLD_LEFT), cell(fixed2(closingFloat), 5, BOLD_LEFT)]),
    row([cell('Cash to Bank', 9, BOLD_LEFT), cell(fixed2(cashSales), 3, BOLD_RIGHT)]),
    rule(),
    sectionHeading('Cash'),
    twice('Account Settlement', day.cashAccountAndVoucherSaleCount ?? 0, true),
    twice('Less Cash Out', day.cashOut ?? 0, true),
  );
  // Tests for non-zero, not above zero, because a round-off can be negative: -0.04 still gets its
  // row.
  if ((day.cashOrderRoundOffAmount ?? 0) !== 0) {
    out.push(twice('Order Round Off', day.cashOrderRoundOffAmount ?? 0, true));
  }
  out.push(twice('Petty Cash', day.pettyCashReceiptCount ?? 0, true), rule(), sectionHeading('Card'));
  // Card sales have separate expected and counted figures, so this row is built by hand with the
  // widths that twice uses for the rows below it.
  out.push(
    row([
      cell('Card Sales', 6, BOLD_LEFT),
      cell(fixed2(day.cardSaleCount), 2, BOLD_RIGHT),
      cell(fixed2(day.actualCardTakeCount), 4, BOLD_RIGHT),
    ]),
    twice('Account Settlement', day.cardAccountAndVoucherSaleCount ?? 0, false),
    twice('Eftpos', numberOf(day.eftPosCount, 'eftPosCount'), false),
    twice('Visa', numberOf(day.visaCount, 'visaCount'), false),
    twice('Master Card', numberOf(day.masterCardCount, 'masterCardCount'), false),
    twice('Other Card', numberOf(day.otherCardCount, 'otherCardCount'), false),
  );
  const modes = otherModes(day.cashupSettlementModeCount);
  // With no mode left after filtering, the rule and the heading are skipped as well.
  if (modes.length > 0) {
    out.push(rule(), sectionHeading('Other'));
    for (const [label, amount] of modes) out.push(twice(label, amount, false));
  }
  // Checks for null, not for 0: an account sale of 0 still opens the section. When one of the two
  // figures is null, its row prints 0.00.
  if (day.accountSaleCount !== null || day.accountClearBalanceCount !== null) {
    const accountRow = (label: string, value: number | null) =>
      row([
        cell(label, 6, BOLD_LEFT),
        cell(fixed2(value), 2, BOLD_RIGHT),
        cell(fixed2(value), 4, BOLD_RIGHT),
      ]);
    out.push(rule(), sectionHeading('Account'));
    out.push(accountRow('Account Sale', day.accountSaleCount));
    out.push(accountRow('Bad Debt', day.accountClearBalanceCount));
    // Nested here so that a discount cannot print without the account section.
    if ((day.accountDiscountCount ?? 0) > 0)
      out.push(accountRow('Account Discount', day.accountDiscountCount));
  }
  const pos = day.posCashupSummaryCount ?? 0;
  const actual = day.actualCashupSummaryCount ?? 0;
  // The totals lose their signs but the difference is taken from the signed values: -500 and 480
  // print as 500.00 and 480.00 with a difference of 980.00, not 20.00. Complementary is truncated,
  // so 12.349 prints 12.34.
  out.push(
    rule(),
    twice('Discounts', discounts, false),
    twice('Complementary', truncate2(day.complementaryCount ?? 0), false),
    rule(),
    row([
      cell('Total', 6, BOLD_LEFT),
      cell(fixed2(Math.abs(pos)), 2, BOLD_RIGHT),
      cell(fixed2(Math.abs(actual)), 4, BOLD_RIGHT),
    ]),
    row([cell('Difference', 7, BOLD_LEFT), cell(fixed2(round2Nudged(Math.abs(pos - actual))), 5, BOLD_LEFT)]),
  );
  return concatBytes(out);
}

/** The cash-up encoder the print queue runs (encoder name "printCashUpFunction"). */
export async function printCashUpFunction(
  recorder: PayloadRecorder,
  day: CashUpListModel,
  restaurantTitle: string | null,
  registerName = '',
): Promise<void> {
  // Declared outside the try so that printTicket can run after it: an encoding error is reported
  // here, while a failure in handing over the ticket rejects to the caller.
  let bytes: Uint8Array;
  try {
    if (restaurantTitle === null) throw new Error('the restaurant has no title');
    const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
    // The body comes first because it starts with the printer reset, and the cut comes last so the
    // job id stays on this ticket.
    bytes = concatBytes([
      encode(g, day, { restaurantTitle, registerName }),
      PrintJobFooter.jobIdFooter(recorder, g),
      g.cut(),
    ]);
  } catch (error) {
    AppErrors.report(error, 'CashUpTicketBuilder.printCashUpFunction', ErrorSeverity.critical, {
      surfaceToUser: true,
    });
    // Returns normally after the report, so a caller cannot tell from the promise that nothing was
    // printed; the recorder simply holds no ticket.
    return;
  }
  await recorder.printTicket(bytes);
}

/** The cash-up ticket of one day; it keeps no state. */
export const CashUpTicketBuilder = Object.freeze({ printCashUpFunction });
