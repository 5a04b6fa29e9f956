// @vitest-environment jsdom

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { rootNavigator } from '../../../core/ui/navigator';
import { toasts } from '../../../core/ui/toasts';
import type { JsonObject } from '../../../domain/entities/record';
import { PrintController } from '../../print/controllers/print_controller';
import {
  billLine,
  buildRemoveItemIngredientList,
  calculateTotalTaxWithTip,
  tipLabel,
} from '../controllers/bill_panel';
import { groupByPunchAt, kotTiming, prePaidKitchen } from '../controllers/payment_kot';
import { openPaymentScreen, paymentScreenHooks, tap } from '../testing/payment_screen_scene';
import type { SettlementScene } from '../testing/settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

paymentScreenHooks();
/**
 * `kotTiming` is one object shared by the module under test and these tests. The copy is taken
 * before any test shortens the delay, and `afterEach` writes it back into the same object;
 * replacing the object would not reach the code that imported it.
 */
const savedKot = { ...kotTiming };
afterEach(() => {
  Object.assign(kotTiming, savedKot);
  vi.restoreAllMocks();
});

/**
 * Set by whichever helper opens the screen, so a test must open one before it touches `scene`.
 */
let scene: SettlementScene;

/**
 * `values` are spread last and win over the defaults. `deleteFlag` is the text 'false' or 'true',
 * not a boolean.
 */
const line = (id: string, values: Record<string, string | number | null> = {}) => ({
  localItemId: id,
  itemUuid: `m-${id}`,
  itemTitle: 'Soup',
  quantity: 1,
  itemPrice: 10,
  itemTotalPrice: 10,
  deleteFlag: 'false',
  ...values,
});

describe('the lines of the bill', () => {
  // Bracketed text is cut at its commas, trimmed, and its empty pieces dropped, whereas a JSON
  // array keeps the comma inside "Chilli, red". Input that fits neither form gives an empty list
  // and does not throw.
  it.each([
    ['no value', undefined, []],
    ['a list', ['Onion', 'Garlic'], ['Onion', 'Garlic']],
    ['names in brackets with blanks and an empty piece', '[Onion, , Garlic ]', ['Onion', 'Garlic']],
    ['a JSON array of quoted names', '["Onion","Chilli, red"]', ['Onion', 'Chilli, red']],
    ['JSON that is not an array', '{"a":1}', []],
    ['text that is not JSON', 'Onion"', []],
  ])('reads removed ingredients given as %s', (_name, value, expected) => {
    expect(buildRemoveItemIngredientList(value)).toEqual(expected);
  });

  // The two long titles sit on either side of the limit: 23 characters pass untouched, 24 get
  // three dots after them.
  it.each([
    ['one unit keeps its title', { itemTitle: 'Soup', quantity: 1 }, 'Soup'],
    ['more units show their count', { itemTitle: 'Soup', quantity: 2 }, 'x2 Soup'],
    ['a title of 24 characters is cut there', { itemTitle: 'A'.repeat(24) }, `${'A'.repeat(24)}...`],
    ['a title of 23 characters is kept', { itemTitle: 'A'.repeat(23) }, 'A'.repeat(23)],
    ['no title', { itemTitle: null }, 'Unknown Item'],
  ])('%s', (_name, values, title) => {
    expect(billLine(line('a', values), 0).title).toBe(title);
  });

  // The option costs 0.5 for each unit, and three units make 1.5. The removed ingredients arrive
  // as the text '[]', which must count as none.
  it('prices an option for the whole quantity and hides an empty ingredient list', () => {
    const block = billLine(
      {
        ...line('a', { quantity: 3, removeItemIngredientList: '[]' }),
        customizations: [{ title: 'Egg', price: 0.5 }],
      },
      0,
    );
    expect(block.options).toEqual([{ key: '0:Egg', title: 'Egg', amount: 1.5 }]);
    expect(block.removed).toEqual([]);
  });

  // The rate is always written with one decimal, so 10 reads 10.0 and null reads 0.0. The long tax
  // title is cut after 12 characters, "Goods and Se"; a null one leaves just the blank before the
  // bracket.
  it.each([
    [10, 'GST', 'Tip(Included 10.0% GST)'],
    [12.5, 'Goods and Services Tax', 'Tip(Included 12.5% Goods and Se...)'],
    [null, null, 'Tip(Included 0.0% )'],
  ])('labels the tip of rate %s and tax title %s', (rate, title, label) => {
    expect(tipLabel(rate, title)).toBe(label);
  });
});

describe('the bill panel of the payment screen', () => {
  /** A 10.00 line taxed 15% (11.50 with tax) beside a voided 20.00 line. */
  async function billScreen(): Promise<void> {
    // The order's price is that of the live line alone, 10 plus 15% = 11.50. The voided line
    // carries 23.00, so any total that let it in would be plainly off.
    ({ scene } = await openPaymentScreen({
      price: 11.5,
      lines: [
        line('live', { itemTitle: 'Soup', itemPrice: 10, itemTotalPrice: 11.5 }),
        line('void', { itemTitle: 'Steak', itemPrice: 20, itemTotalPrice: 23, deleteFlag: 'true' }),
      ],
    }));
    // Written after the screen has opened, and in one action, so that observers see both totals
    // change together.
    runInAction(() => {
      scene.menu.cartTaxTotal = 1.5;
      scene.menu.cartSurchargeTotal = 0;
    });
  }

  it('counts only live lines in the GST: a voided line does not lower it', async () => {
    await billScreen();
    // Just the members this calculation is expected to need; `as never` lets the small object
    // stand where the full state type is asked for.
    const state = { paymentController: scene.pc, menuController: scene.menu, screenOrderId: 'o1' };
    expect(calculateTotalTaxWithTip(state as never)).toBe(1.5);
  });

  it('shows every line, the voided one greyed, and the totals of the live ones; Print BOT prints the bill', async () => {
    await billScreen();
    runInAction(() => {
      scene.menu.orderSno = 2;
      scene.menu.tableTitle = '4';
    });
    const surcharge = vi.spyOn(scene.menu, 'calculateSurchargeAmount');
    tap('view-bill');
    const bill = await screen.findByTestId('order-bill');
    // headed by what its number is and the table, never a bare number
    expect(within(bill).getByTestId('order-bill-sno').textContent).toBe('Order 2 · Table 4');
    expect(surcharge).toHaveBeenCalled();
    expect(within(bill).getByTestId('bill-line-void').className).toContain('pay-bill__line--void');
    expect(within(bill).getByTestId('bill-line-void').textContent).toContain('$23.00');
    // A row's text joins label and amount with nothing between them, hence 'Item Total$11.50'. The
    // 23.00 seen on the voided line just above must not turn up in these sums.
    const rows = [...within(bill).getByTestId('order-bill-totals').querySelectorAll('div')].map(
      (row) => row.textContent,
    );
    // As the paper reads: the items with their tax, the GST they include, the total.
    expect(rows).toEqual(['Item Total$11.50', 'GST (included)$1.50', 'Total Bill$11.50']);
    // The dialog opened last is the last in the page, so `at(-1)` picks the bill even if others
    // are beneath it.
    const dialog = screen.getAllByTestId('app-dialog').at(-1) as HTMLElement;
    // Counted while the bill is open: printing must close exactly one route, the bill's, and leave
    // the payment screen standing.
    const before = rootNavigator.routes.length;
    // the bill ticket itself is the print subsystem's: here only what is asked of it
    const printBill = vi
      .spyOn(PrintController.prototype, 'printBILL')
      .mockResolvedValueOnce({ requestId: 'r1', queued: ['j1'], skipped: [], failed: [] })
      .mockResolvedValueOnce({ requestId: 'r2', queued: [], skipped: ['j2'], failed: [] });
    toasts.clear();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Print BOT' }));
    await waitFor(() => expect(rootNavigator.routes.length).toBe(before - 1));
    expect(screen.queryByTestId('order-bill')).toBeNull();
    // The whole list of calls is compared, so a second print would fail here too. The first
    // argument is left out of the comparison.
    expect(printBill.mock.calls.map((call) => [call[1], call[2].wire, call[3]])).toEqual([
      ['', 'SETTLEMENT_VIEW_BILL', 'o1'],
    ]);
    await waitFor(() => expect(toasts.toasts.map((t) => t.message)).toEqual(['Bill sent to printer']));
    // A bill the queue could not send is not confirmed: its own notice says so.
    toasts.clear();
    tap('view-bill');
    const again = (await screen.findAllByTestId('app-dialog')).at(-1) as HTMLElement;
    fireEvent.click(within(again).getByRole('button', { name: 'Print BOT' }));
    // The print is asked for before its answer is dealt with. The extra turn of the microtask
    // queue below gives a wrong toast the chance to appear before the list is found empty.
    await waitFor(() => expect(printBill).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    expect(toasts.toasts.map((t) => t.message)).toEqual([]);
  });

  it('says the cart is empty for an order without lines', async () => {
    await billScreen();
    // An empty `tableTitle` also drops the table from the heading, leaving 'Order 3' with no
    // separator after it.
    runInAction(() => {
      scene.menu.cartList = [];
      scene.menu.orderSno = 3;
      scene.menu.tableTitle = '';
    });
    tap('view-bill');
    const bill = await screen.findByTestId('order-bill');
    expect(within(bill).getByTestId('order-bill-sno').textContent).toBe('Order 3');
    expect(bill.textContent).toContain('Your cart is empty');
    expect(within(bill).queryByTestId('order-bill-totals')).toBeNull();
  });

  // The sums by hand: 10 + 10 = 20.00, discounts 1 + 0.5 = 1.50, so 18.50 remains before tax. The
  // tax is taken from the controller, which ties the row to that figure without fixing its amount
  // here.
  it('totals the ticked lines on the Items tab, their discounts taken off with a sign', async () => {
    ({ scene } = await openPaymentScreen({
      price: 20,
      lines: [
        line('a', { itemPrice: 10, itemTotalPrice: 10, itemDiscount: 1 }),
        line('b', { itemTitle: 'Tea', itemPrice: 10, itemTotalPrice: 10, itemDiscount: 0.5 }),
      ],
    }));
    tap('payment-tab-items');
    await screen.findByTestId('items-panel');
    tap('item-a');
    tap('item-b');
    // Both ids must be in before the sync on the next line, which builds the selection from them;
    // run earlier, it could miss the second line.
    await waitFor(() => expect(scene.pc.checkedItemIds).toHaveLength(2));
    runInAction(() => scene.pc.syncSelectedItemsFromChecked());
    const totals = await screen.findByTestId('items-totals');
    await waitFor(() =>
      expect([...totals.querySelectorAll('div')].map((row) => row.textContent)).toEqual([
        'Item Total$20.00',
        `GST$${scene.pc.selectedItemTaxTotal.toFixed(2)}`,
        'Discount-$1.50',
        `Total Bill$${(18.5 + scene.pc.selectedItemTaxTotal).toFixed(2)}`,
      ]),
    );
  });
  it("draws a line's options on the Items tab with their prices as money, an entry that is no object untitled", async () => {
    ({ scene } = await openPaymentScreen({ price: 10, lines: [line('a', {})] }));
    await waitFor(() => expect(scene.pc.paymentCartList).toHaveLength(1));
    runInAction(() => {
      scene.pc.paymentCartList = [
        {
          ...scene.pc.paymentCartList[0],
          customizations: [
            { title: 'Egg', price: 0.5 },
            { title: 'Cheese', price: '2.5' },
            { title: 'Bacon', price: 1 },
            { title: 'Salt', price: 0 },
            null,
          ],
        },
      ];
    });
    tap('payment-tab-items');
    const tile = await screen.findByTestId('item-a');
    // `arrayContaining` allows other sub-lines and any order. The null entry yields ' $': an empty
    // title, the blank, and the symbol with no amount after it.
    const subs = [...tile.querySelectorAll('.pay-item__sub')].map((sub) => sub.textContent);
    // prices as money, whatever form they were stored in
    expect(subs).toEqual(
      expect.arrayContaining(['Egg $0.50', 'Cheese $2.50', 'Bacon $1.00', 'Salt $0.00', ' $']),
    );
  });
});

describe('kitchen tickets from the payment screen', () => {
  // The delay is set before the screen opens. At 150 ms it is long enough for a test to act while
  // the ticket waits, and short enough for real timers.
  async function kotScreen(settings: JsonObject, lines = [line('l1')]): Promise<void> {
    Object.assign(kotTiming, { delayMs: 150 });
    ({ scene } = await openPaymentScreen({ price: 10, settings, lines }));
  }
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('asks for the admin when kitchen tickets are off, and sends nothing', async () => {
    await kotScreen({ kot: false });
    tap('print-kot');
    expect(screen.getByText('Please contact admin')).toBeTruthy();
    // Nothing signals that a send did not happen, so the test outwaits the 150 ms delay by a wide
    // margin before it looks.
    await wait(400);
    expect(scene.notSent).toEqual([]);
  });

  it('sends after the wait: the displays are off, so the not-sent entry, then the ticket print', async () => {
    await kotScreen({ kot: true, kds: false });
    const printKot = vi.spyOn(scene.menu.orderActions, 'printKOTAndSendOrderToKds');
    const ticket = vi.spyOn(PrintController.prototype, 'printKOT');
    tap('print-kot');
    // Checked straight after the tap, with no await between: the entry must not be there until the
    // delay has run.
    expect(scene.notSent).toEqual([]);
    await waitFor(() =>
      expect(scene.notSent.map((n) => [n.action, n.reason])).toEqual([['PAYMENT_PRINT_KOT', 'KDS_DISABLED']]),
    );
    expect(printKot).not.toHaveBeenCalled();
    await waitFor(() => expect(ticket).toHaveBeenCalledTimes(1));
    expect(ticket.mock.calls[0]?.[1]?.wire).toBe('SETTLEMENT_PRINT_KOT');
    // The spied method is the real one, so its promise is awaited before the flag is read.
    await ticket.mock.results[0]?.value;
    expect(scene.pc.isKotPrintEnabled).toBe(true);
  });

  // Each change falls inside the 150 ms between tap and send, so what is tested is the check made
  // when the wait ends, not the one at the tap.
  it.each([
    [
      'the cart holds another order when the wait ends',
      (s: SettlementScene) => runInAction(() => (s.menu.orderId = 'another-order')),
    ],
    ['the screen has gone', () => rootNavigator.pop()],
  ])('does nothing when %s', async (_name, change) => {
    await kotScreen({ kot: true, kds: false });
    tap('print-kot');
    change(scene);
    await wait(500);
    expect(scene.notSent).toEqual([]);
  });

  it('runs two quick taps once while the first is still sending', async () => {
    await kotScreen({ kot: true, kds: false });
    // `release` does nothing until the mocked fetch is called and puts the promise's `resolve` in
    // it. Called too early it would leave the first send hanging for good.
    let release = () => {};
    vi.spyOn(scene.menu, 'fetchCartData').mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    tap('print-kot');
    // 200 ms takes the first send past its delay and into the held fetch, so the second tap lands
    // while it is busy. The mock holds one call only; a second run would get the real fetch and
    // could leave its entry within the next 300 ms.
    await wait(200);
    tap('print-kot');
    await wait(300);
    release();
    await waitFor(() => expect(scene.notSent).toHaveLength(1));
    // Waits once more after the first entry, so that a late second one would be caught.
    await wait(200);
    expect(scene.notSent).toHaveLength(1);
  });

  it('re-prints the rounds ticked, in the order first ticked, grouped by punch time', async () => {
    // Two rounds, 2000 and 1000. The voided Cake still belongs to its round, while Water with
    // punch time '0' was never sent and appears in none. The dialog lists the older round first
    // although its line comes second.
    await kotScreen({ kot: true }, [
      line('a', { itemTitle: 'Soup', punchAt: '2000' }),
      line('b', { itemTitle: 'Tea', punchAt: '1000' }),
      line('c', { itemTitle: 'Cake', punchAt: '2000', deleteFlag: 'true' }),
      line('d', { itemTitle: 'Water', punchAt: '0' }),
    ]);
    runInAction(() => {
      scene.pc.isReprintKot = true;
    });
    // the duplicate tickets themselves are the print subsystem's: here only what is asked of it
    const print = vi.spyOn(PrintController.prototype, 'rePrintKOT').mockResolvedValue();
    await waitFor(() => expect(screen.getByTestId('print-kot').textContent).toBe('RePrint KOT'));
    tap('print-kot');
    const dialog = await screen.findByTestId('reprint-kot');
    expect([...dialog.querySelectorAll('.pay-reprint__lines')].map((l) => l.textContent)).toEqual([
      '• Tea',
      '• Soup• Cake',
    ]);
    const actions = screen.getAllByTestId('app-dialog').at(-1) as HTMLElement;
    // Nothing ticked: the dialog stays and says what to do.
    toasts.clear();
    fireEvent.click(within(actions).getByRole('button', { name: 'RePrint KOT' }));
    expect(toasts.toasts.map((t) => t.message)).toEqual([
      'Tick the rounds to print again, then tap RePrint KOT',
    ]);
    expect(screen.getByTestId('reprint-kot')).toBe(dialog);
    // Round 2000 is ticked, then 1000, then 2000 is taken off and ticked again. It still prints
    // first: unticking does not cost a round its place.
    fireEvent.click(within(dialog).getByTestId('reprint-2000'));
    fireEvent.click(within(dialog).getByTestId('reprint-1000'));
    fireEvent.click(within(dialog).getByTestId('reprint-2000'));
    fireEvent.click(within(dialog).getByTestId('reprint-2000'));
    fireEvent.click(within(actions).getByRole('button', { name: 'RePrint KOT' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    // The punch time is stored as text, '2000', but reaches the printer call as a number.
    expect(print.mock.calls.map((call) => [call[1].wire, call[3], call[2].map((l) => l.itemTitle)])).toEqual([
      ['SETTLEMENT_DUPLICATE_KOT', 2000, ['Soup', 'Cake']],
      ['SETTLEMENT_DUPLICATE_KOT', 1000, ['Tea']],
    ]);
  });

  it('groups lines by their punch time, leaving out those never sent', () => {
    // ' 30 ' and '30' are trimmed to one group, and the number 10 is accepted beside the texts.
    // Blank, 'soon', a missing time and an entry that is no object are left out. Groups come in
    // rising time, so 10 precedes 30 although it was met later.
    const groups = groupByPunchAt([
      { itemTitle: 'a', punchAt: ' 30 ' },
      { itemTitle: 'b', punchAt: '' },
      { itemTitle: 'c', punchAt: 'soon' },
      { itemTitle: 'd', punchAt: 10 },
      { itemTitle: 'e' },
      'not a line',
      { itemTitle: 'f', punchAt: '30' },
    ]);
    expect([...groups].map(([punch, lines]) => [punch, lines.map((l) => l.itemTitle)])).toEqual([
      [10, ['d']],
      [30, ['a', 'f']],
    ]);
  });
});

describe('the kitchen ticket of a settled pre-paid order', () => {
  it.each([
    ['kitchen displays are off', { kot: true, kds: false }, 'KDS_DISABLED'],
    ['no line waits for the kitchen', { kot: true, kds: true }, 'NO_UNPRINTED_ITEMS'],
  ])(
    'prints its tickets and logs the display send that did not happen when %s',
    async (_name, settings, reason) => {
      // The one line already has a punch time, so nothing is waiting for the kitchen. That alone
      // gives the second reason; in the first case the displays being off is what gets logged.
      ({ scene } = await openPaymentScreen({
        price: 10,
        settings,
        lines: [line('l1', { punchAt: '1000' })],
      }));
      const ticket = vi.spyOn(PrintController.prototype, 'printKOT');
      const send = vi.spyOn(scene.menu.orderActions, 'printKOTAndSendOrderToKds');
      // Called directly with the order id, as no button on the screen is involved.
      await prePaidKitchen('o1');
      expect(ticket).toHaveBeenCalledTimes(1);
      expect(scene.notSent.map((n) => [n.action, n.reason, n.lines?.length])).toEqual([
        ['SETTLEMENT', reason, 1],
      ]);
      expect(send).not.toHaveBeenCalled();
    },
  );
});

describe('Select All on the Items tab', () => {
  it('ticks every line with the tax and surcharge they carry, as ticking each does; Deselect All takes them back', async () => {
    ({ scene } = await openPaymentScreen({
      price: 30,
      lines: [
        line('a', { itemSurchargeAmount: 0.5 }),
        line('b', { itemSurchargeAmount: 0.25 }),
        line('c', { itemSurchargeAmount: 0 }),
      ],
    }));
    // Line b has two tax rows, 1.2 + 0.1 = 1.3, so the total has to add up rows and not take one
    // for each line: 1.3 + 1.3 + 0.4 = 3.0. The surcharges give 0.5 + 0.25 + 0 = 0.75.
    for (const [id, tax] of [
      ['a', 1.3],
      ['b', 1.2],
      ['b', 0.1],
      ['c', 0.4],
    ] as const)
      await scene.db.insert('ItemTaxTable', {
        localItemId: id,
        taxUuid: 'gst',
        taxTitle: 'GST',
        taxAmount: tax,
      });
    tap('payment-tab-items');
    await screen.findByTestId('items-panel');
    // one line by hand, then the rest with Select All
    tap('item-a');
    // Waits until the hand-ticked line is fully counted, so Select All starts from a settled
    // selection. Line a must then not be counted twice.
    await waitFor(() => expect(scene.pc.selectedItemTaxTotal).toBeCloseTo(1.3, 9));
    tap('items-select-all');
    await waitFor(() => expect(scene.pc.selectedItems.map((l) => l.localItemId)).toEqual(['a', 'b', 'c']));
    expect(scene.pc.checkedItemIds).toEqual(['a', 'b', 'c']);
    expect(scene.pc.selectedItemTaxTotal).toBeCloseTo(3, 9);
    expect(scene.pc.selectedSurchargeTotal).toBeCloseTo(0.75, 9);
    await waitFor(() => expect(screen.getByTestId('items-select-all').textContent).toBe('Deselect All'));
    tap('items-select-all');
    await waitFor(() => expect(scene.pc.checkedItemIds).toEqual([]));
    // the totals follow once their read is back
    await waitFor(() => expect(scene.pc.selectedItems).toEqual([]));
    // Exact zero, where the sums above allow for rounding: totals reduced by subtraction could
    // keep a tiny remainder and would fail here.
    expect(scene.pc.selectedItemTaxTotal).toBe(0);
    expect(scene.pc.selectedSurchargeTotal).toBe(0);
  });
});
