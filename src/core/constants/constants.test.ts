/*
 * Covers the edition values before and after start-up sets them, then the wording of the text
 * builders. The edition values live in shared static or module state, so a reset follows each
 * test. The builders need no edition and are checked from a table of results and expected texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColor } from './app_color';
import { AppString } from './app_string';
import { Constant } from './constant';

// Without this, the edition set by one test would still be there in the next, and the checks that
// reading throws would depend on the order of the tests.
afterEach(() => {
  Constant.resetForTests();
  AppString.resetForTests();
  AppColor.resetForTests();
});

describe('edition values', () => {
  it('are errors before start-up applies the edition', () => {
    // The read sits inside a function so that `expect` can catch the error; read directly, it
    // would throw before `expect` was called.
    expect(() => Constant.client).toThrow();
    // `svg` has no check of its own; the error comes from `client`, which it reads.
    expect(() => Constant.svg).toThrow();
    expect(() => AppString.dbName).toThrow();
    // The colour slots differ from the words: before start-up they hold a fixed colour and do not
    // throw.
    expect(AppColor.mainColor).toBe(0xffc1251c);
  });

  it('give the picture paths and the database name of the edition', () => {
    // The two classes keep separate copies of the word, so both have to be set.
    Constant.client = 'orvane';
    AppString.init('orvane');
    expect(Constant.svg).toBe('assets/images/orvane/svg/');
    expect(Constant.addIcon).toBe('assets/images/orvane/svg/add.svg');
    expect(Constant.deviceImg).toBe('assets/images/orvane/png/deviceImg.png');
    // Keeps only what follows the last slash, so the list checks order and repeats without the
    // folder, which the lines above already cover.
    expect(Constant.paymentType.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual([
      'splitIcon.svg',
      'ItemsIcon.svg',
      'partialIcon.svg',
      'remainderIcon.svg',
      'DiscountIcon.svg',
      'DiscountIcon.svg',
      'partialIcon.svg',
    ]);
    expect(AppString.dbName).toBe('orvanePos.db');
    expect(AppString.doneAnimationString).toBe('assets/images/orvane/gif/done.gif');
  });
});

describe('AppString builders', () => {
  // The builder calls in this table run while the tests are being collected, before any test or
  // reset. That works because none of them reads the edition; `AppString.dbName` here would throw
  // during collection.
  it.each([
    [AppString.outboxStateRetrying(1), 'Retrying (1 attempt)'],
    [AppString.outboxStateRetrying(0), 'Retrying (0 attempts)'],
    [AppString.outboxStateRetrying(2), 'Retrying (2 attempts)'],
    [AppString.noMenuAssignedToProvider('   '), 'No menu is assigned to this delivery provider.'],
    [AppString.noMenuAssignedToProvider('  Uber Eats '), 'No menu is assigned to Uber Eats.'],
    [AppString.networkStatusTillCounts(3, 4, ''), '3 sent · 4 received'],
    [AppString.networkStatusTillCounts(3, 4, 'Till 2'), '3 sent · 4 received (last from Till 2)'],
    [
      AppString.autoOfflineNoInternet('Cafe-WiFi'),
      'This till is connected to Cafe-WiFi, but the Cafe-WiFi has no internet, so it was switched Offline. Orders are saved here and upload when the internet is back. It will switch back Online by itself.',
    ],
    [
      AppString.autoOfflineNoInternet(''),
      expect.stringMatching(/^This till is connected to a network, but it has no internet/),
    ],
    [AppString.accountUpdatedOnlyDue('$5.00'), 'Account updated - only $5.00 is due'],
    [AppString.accountChargedOrders(1), '1 charged order'],
    [AppString.accountChargedOrders(3), '3 charged orders'],
    [
      AppString.statementPreviewCount(1),
      '1 transaction in this period. The ticket on the right is exactly what prints.',
    ],
    [
      AppString.clearBalanceConfirmMessage('$9'),
      'This writes off $9. No money is received — the amount is forgiven and recorded as written off, not as a payment.\n\nTo take a payment, use Cash, Card or Other instead.',
    ],
    [AppString.networkWaitingOrders(1), '1 order'],
    [AppString.networkWaitingOrders(5), '5 orders'],
    [AppString.reportTotal(1), 'Total · 1 account'],
    [AppString.reportTotal(2), 'Total · 2 accounts'],
    [AppString.reportSelectedOf(1, 4), '1 of 4 selected'],
    [AppString.requestRaised('Water', '4'), 'Water raised for Table 4'],
  ])('%s', (actual, expected) => {
    // `toEqual` is needed for the row that expects a pattern: it applies `stringMatching`, while
    // `toBe` would compare the text with the matcher object and fail.
    expect(actual).toEqual(expected);
  });
});
