/*
 * These tests drive the whole log screen against a fresh order database instead of a mocked
 * controller. Each screen test first writes rows into KdsLogs, then pushes the route, renders the
 * UI root and waits for the first load, so rows have to be inserted before the screen opens.
 * Assertions read the drawn text through test ids, and a few look the live controller up in the
 * registry. Database, navigator and registry are shared between tests, which is why the hooks
 * rebuild and reset them around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { fmtBytes, fmtMs } from '../../../shared/utils/log_format';
import { KdsLogController } from '../controllers/kds_log_controller';
import { KdsLogScreen } from './kds_log_screen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Replaced before each test; the row helper writes through it, so it can only be used inside a
 * running test.
 */
let db: Database;

/**
 * The defaults describe a send that succeeded. The given fields are spread last, so a null there
 * replaces a default, as with HttpStatusCode for a timeout. The age decides the place in the
 * newest-first list: 3 puts CreatedAt 180,000 ms back.
 */
async function row(logId: string, fields: Record<string, unknown> = {}, minutesAgo = 1): Promise<void> {
  await db.insert('KdsLogs', {
    LogId: logId,
    Status: 'SENT',
    ActionType: 'CART_PAY',
    MessageType: 'NEW_ITEMS',
    KdsIp: '127.0.0.5',
    KdsPort: 8080,
    HttpStatusCode: 200,
    DurationMs: 42,
    CreatedAt: now() - minutesAgo * 60_000,
    SyncStatus: 'PENDING',
    ItemCount: 1,
    Items: '[{"quantity":2,"title":"Soup","variation":"Large"}]',
    ...fields,
  });
}

async function open(width = 1280, height = 800): Promise<void> {
  // The size is set before rendering so the first layout already uses it.
  screenMetrics.update(width, height);
  void rootNavigator.push(new PageRoute(() => <KdsLogScreen />, { name: '/Logs' }));
  render(<UiRoot />);
  // Until the controller is registered the lookup gives undefined, which is not false, so this
  // waits for registration as well as for the end of the first load.
  await waitFor(() => expect(registry.maybeFind(KdsLogController)?.loading).toBe(false));
}

/**
 * Gives the text of each column from left to right. Text of elements nested in one cell runs
 * together without a space, so an address and its reason read as one string.
 */
const cells = (logId: string) =>
  Array.from(screen.getByTestId(`kds-log-row-${logId}`).children).map((cell) => cell.textContent);

beforeEach(async () => {
  db = await freshOrderDb();
  // Reporting is replaced by a no-op, so an error reported during a test has no effects outside
  // it.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

// The order matters: components unmount first, then the shared UI state is reset, and the database
// closes last, when no mounted screen is left to read it.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  vi.restoreAllMocks();
  await closeOrderDb();
});

describe('the KDS log screen', () => {
  it('shows each send by its outcome: a sent one, a failed one with its reason, one never sent', async () => {
    await row('sent', {}, 1);
    await row('failed', { Status: 'FAILED', ErrorCode: 'TIMEOUT', HttpStatusCode: null }, 2);
    // A duration of 3 is stored on purpose: the Duration column must still show a dash, because
    // nothing was sent.
    await row('not-sent', { Status: 'NOT_SENT', KdsIp: null, ErrorCode: 'AUTO_KOT_OFF', DurationMs: 3 }, 3);
    // An action code the app does not know must appear as stored and not vanish from the row.
    await row('odd', { ActionType: 'SOMETHING_NEW', BackendOrderId: 'SRV-7', PosOrderId: 'P-7' }, 4);
    await open();
    expect(cells('sent')).toEqual([
      '127.0.0.5',
      'N/A',
      '—',
      'Pay',
      'Sent',
      '1',
      expect.any(String),
      '42 ms',
      'Pending',
    ]);
    expect(cells('failed')[0]).toBe('127.0.0.5No answer within 10 s');
    expect(
      screen.getByTestId('kds-log-row-failed').querySelector('.kds-log-reason--failed')?.textContent,
    ).toBe('No answer within 10 s');
    const notSent = cells('not-sent');
    expect([notSent[0], notSent[4], notSent[7]]).toEqual([
      'Not sentKOT / auto-print KOT is off',
      'Not sent',
      '—',
    ]);
    // The reason is shown for a skipped send too, but the red style is kept for failures.
    expect(screen.getByTestId('kds-log-row-not-sent').querySelector('.kds-log-reason--failed')).toBeNull();
    expect(cells('odd').slice(1, 4)).toEqual(['SRV-7', 'P-7', 'SOMETHING_NEW']);
    expect(screen.getByTestId('kds-log-count').textContent).toBe('4 entries');
  });

  it.each([
    { name: 'no filter', filter: () => {}, text: 'No KDS log entries yet.' },
    {
      name: 'a status chosen',
      filter: () => fireEvent.click(screen.getByTestId('kds-log-status-Failed')),
      text: 'No KDS log entries match these filters.',
    },
  ])('says why the list is empty with $name', async (c) => {
    await open();
    act(() => c.filter());
    await waitFor(() => expect(screen.getByTestId('kds-log-empty').textContent).toContain(c.text));
  });

  it('searches once after a pause in typing, with the later text', async () => {
    // The spy sits on the prototype because the screen makes its own controller; it still calls
    // the real method.
    const searched = vi.spyOn(KdsLogController.prototype, 'setSearch');
    await open();
    const field =
      within(screen.getByTestId('kds-order-search')).queryByRole('searchbox') ??
      screen.getByLabelText('Search POS Order Id / Order Id');
    fireEvent.change(field, { target: { value: '1' } });
    fireEvent.change(field, { target: { value: '12' } });
    await waitFor(() => expect(searched).toHaveBeenCalled(), { timeout: 5_000 });
    // Waits on after the first call, so a second, separate search for "1" or "12" would have time
    // to appear and break the exact match below.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(searched.mock.calls).toEqual([['12']]);
  });

  it.each([
    { name: 'Load More', more: () => fireEvent.click(screen.getByTestId('kds-log-more')) },
    {
      name: 'a scroll near the end',
      more: () => {
        const list = screen.getByTestId('kds-log-list');
        // The sizes are set by hand: 1200 scrolled plus 600 visible leaves 200 of 2000 pixels
        // below, close enough to the end to ask for the next page.
        Object.defineProperties(list, {
          scrollHeight: { value: 2000, configurable: true },
          clientHeight: { value: 600, configurable: true },
        });
        list.scrollTop = 1200;
        fireEvent.scroll(list);
      },
    },
  ])('pages twenty at a time; $name brings the rest and the footer counts them', async (c) => {
    // Ages of 1 to 25 minutes give a definite order, and 25 rows fill one page of twenty with five
    // left over.
    for (let i = 0; i < 25; i++) await row(`p${String(i).padStart(2, '0')}`, {}, i + 1);
    await open();
    expect(screen.getAllByTestId(/^kds-log-row-/)).toHaveLength(20);
    // The footer must not give a count while more rows wait, since it would be only a partial one.
    expect(screen.queryByTestId('kds-log-count')).toBeNull();
    act(() => c.more());
    await waitFor(() => expect(screen.getAllByTestId(/^kds-log-row-/)).toHaveLength(25));
    expect(screen.getByTestId('kds-log-count').textContent).toBe('25 entries');
    expect(screen.queryByTestId('kds-log-more')).toBeNull();
  });

  it('Clear drops a search still waiting for its pause along with every filter', async () => {
    const searched = vi.spyOn(KdsLogController.prototype, 'setSearch');
    await open();
    const clear = screen.getByTestId('kds-log-clear') as HTMLButtonElement;
    expect(clear.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('kds-log-status-Failed'));
    await waitFor(() => expect(clear.disabled).toBe(false));
    const field = screen.getByLabelText('Search POS Order Id / Order Id') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12' } });
    // Clear is pressed while "12" is still held back by the typing pause, so the controller has
    // not seen that text yet.
    fireEvent.click(clear);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const controller = registry.find(KdsLogController);
    // Only the abandoned text is forbidden; a call with an empty text would be fine.
    expect(searched).not.toHaveBeenCalledWith('12');
    expect([controller.status.label, controller.search, field.value]).toEqual(['All', '', '']);
    await waitFor(() => expect(clear.disabled).toBe(true));
  });
});

describe('the KDS log detail dialog', () => {
  it('shows a failed send with its failure, its lines and, on request, the document sent as it was', async () => {
    // The payload is deliberately not valid JSON, and PayloadSize does not match its length: the
    // dialog has to show the stored number, not measure the text.
    await row('failed', {
      Status: 'FAILED',
      ErrorCode: 'HTTP_ERROR',
      HttpStatusCode: 500,
      ErrorMessage: 'kitchen busy',
      Items: '[{"quantity":1,"title":"Tea","voided":true},{"quantity":2,"title":"Soup","instruction":"hot"}]',
      ItemCount: 2,
      Payload: 'not { json',
      PayloadSize: 1532,
      TokenNo: '12',
    });
    await open();
    fireEvent.click(screen.getByTestId('kds-log-row-failed'));
    const dialog = await screen.findByTestId('kds-log-detail');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Pay · 127.0.0.5');
    // Finds a value by its label: the value is the element right after the label in the grid.
    const line = (label: string) =>
      within(dialog).getByText(label, { selector: '.detail-grid__label' }).nextElementSibling as HTMLElement;
    expect(line('Reason').textContent).toBe('KDS answered with an error');
    expect(line('Reason').className).toContain('alert');
    expect([
      line('Error Code').textContent,
      line('HTTP Status').textContent,
      line('Error Message').textContent,
    ]).toEqual(['HTTP_ERROR', '500', 'kitchen busy']);
    expect([line('Token').textContent, line('Payload Size').textContent]).toEqual(['12', '1532 bytes']);
    // No table was stored, so its line is left out and not shown empty.
    expect(within(dialog).queryByText('Table')).toBeNull();
    expect(
      within(dialog)
        .getAllByTestId('kds-log-item')
        .map((item) => item.textContent),
    ).toEqual(['VOID1 × Tea', '2 × Soup · hot']);
    expect(within(dialog).queryByTestId('kds-log-data')).toBeNull();
    fireEvent.click(within(dialog).getByTestId('kds-log-data-toggle'));
    expect(within(dialog).getByTestId('kds-log-data').textContent).toBe('not { json');
    expect(within(dialog).getByTestId('kds-log-data-toggle').textContent).toBe('Hide data sent');
  });

  it('shows no failure for a send the display took, and an unknown action as "KDS Log"', async () => {
    await row('ok', { ActionType: 'SOMETHING_NEW', Payload: '{"a":{"b":1}}', Items: null, ItemCount: 0 });
    // A phone-sized screen; cards carry the same test ids as rows, so the click below works in
    // either layout.
    await open(390, 844);
    fireEvent.click(screen.getByTestId('kds-log-row-ok'));
    const dialog = await screen.findByTestId('kds-log-detail');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('KDS Log · 127.0.0.5');
    expect(within(dialog).queryByText('Failure')).toBeNull();
    expect(within(dialog).getByText('No items.')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('kds-log-data-toggle'));
    // A payload that parses is indented by two spaces, while the unreadable one in the test above
    // stays as it was.
    expect(within(dialog).getByTestId('kds-log-data').textContent).toBe('{\n  "a": {\n    "b": 1\n  }\n}');
  });

  it('formats sizes and durations, "—" for none', () => {
    // Zero is a real duration and must not be taken for a missing one.
    expect([fmtBytes(1532), fmtBytes(null), fmtMs(null), fmtMs(0)]).toEqual(['1532 bytes', '—', '—', '0 ms']);
  });
});
