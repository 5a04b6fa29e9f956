/**
 * The "Printers & KDS" screen: the printers stored on the till with their default flag, address,
 * live health and latency, each leading to its detail; and the kitchen displays. While it is open
 * the printers are checked every 10 s.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import type { PrinterModel } from '../../../domain/entities/printer_model';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { IconButton } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { Tabs } from '../../../shared/widgets/kit/surfaces';
import { showPrinterDetailDialog } from '../dialogs/PrinterDetailDialog';
import { PrinterLatencyIndicator, PrinterStatusIndicator } from '../widgets/print_status';
import { PrinterHealthWorker } from '../workers/printer_health_worker';
import { printerScreenSlots } from './printer_screen_slots';
import './print.css';

/**
 * The longest name, in characters, drawn without the fade: 30 characters stay plain, 31 get the
 * fading class.
 */
const NAME_FADE = 30;

const ipOf = (printer: PrinterModel) =>
  printer.ipAddress === null || printer.ipAddress === undefined ? 'N/A' : String(printer.ipAddress);

/**
 * Each row observes health by itself, so a new check result redraws the rows it concerns and not
 * the whole table. The same cells serve both layouts; only the class of the surrounding button
 * differs.
 */
const PrinterRow = observer(function PrinterRow({
  printer,
  phone,
}: {
  printer: PrinterModel;
  phone: boolean;
}) {
  // The worker is looked up, not created. Without it, or before this printer has an entry, both
  // indicators receive null.
  const health = registry.maybeFind(PrinterHealthWorker)?.health.get(printer.id ?? '') ?? null;
  const name = printer.name ?? '';
  // The detail finds its health and its jobs by printer id, so a printer without one, or with an
  // empty one, gets no handler and its button is disabled.
  const open = printer.id ? () => void showPrinterDetailDialog(printer) : undefined;
  const cells = (
    <>
      <span
        className={
          name.length > NAME_FADE ? 'printer-row__name printer-row__name--fade' : 'printer-row__name'
        }
        data-testid="printer-row-name"
      >
        {name}
      </span>
      <span className="device-row__cell">{printer.defaultPrinter ? 'Yes' : 'No'}</span>
      <span className="device-row__cell">{ipOf(printer)}</span>
      <span className="device-row__cell">
        <PrinterStatusIndicator health={health} testId="printer-row-status" />
      </span>
      <span className="device-row__cell">
        <PrinterLatencyIndicator health={health} testId="printer-row-latency" />
      </span>
    </>
  );
  return (
    <button
      type="button"
      className={phone ? 'kit-card device-row printer-row printer-row--phone' : 'device-row printer-row'}
      data-testid={`printer-row-${printer.id ?? ''}`}
      onClick={open}
      disabled={!open}
    >
      {cells}
    </button>
  );
});

/**
 * The head of the tablet table is matched to the cells of PrinterRow by position, so columns must
 * be changed in both. It is hidden from assistive technology, which leaves the rows to be read
 * alone. Rows are keyed by printer id, with the name as a stand-by for a printer that has none.
 */
const Printers = observer(function Printers({ printers }: { printers: readonly PrinterModel[] }) {
  return (
    <ByLayout
      tablet={() => (
        <div className="device-table" data-testid="printer-list-tablet">
          <div className="device-row printer-row device-row--head" aria-hidden="true">
            <span className="printer-row__name">Printer Name</span>
            <span className="device-row__cell">Default Printer</span>
            <span className="device-row__cell">IP Address</span>
            <span className="device-row__cell">Status</span>
            <span className="device-row__cell">Latency</span>
          </div>
          <div className="device-table__rows">
            {printers.map((printer) => (
              <PrinterRow key={printer.id ?? printer.name ?? ''} printer={printer} phone={false} />
            ))}
          </div>
        </div>
      )}
      phone={() => (
        <div className="device-table__rows" data-testid="printer-list-phone">
          {printers.length === 0 ? <EmptyState title="No printers set up." /> : null}
          {printers.map((printer) => (
            <PrinterRow key={printer.id ?? printer.name ?? ''} printer={printer} phone />
          ))}
        </div>
      )}
    />
  );
});

/** The screen's own state: the tab shown, the stored printers and whether a refresh it started runs. */
class PrinterState {
  tab: 'printers' | 'kds' = 'printers';
  printers: PrinterModel[] = [];
  refreshing = false;
  /**
   * True between open and close. It is checked after each wait, so that an answer arriving once
   * the screen has been left changes nothing.
   */
  private shown = true;

  constructor() {
    // With autoBind the methods keep their object when passed on bare, as selectTab is to the
    // tabs; without it, this would be undefined there.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  selectTab(id: string): void {
    // Narrows a free string to the two known tabs: every id other than "kds" selects the printers.
    this.tab = id === 'kds' ? 'kds' : 'printers';
  }

  /** Starts the health watch, reads the printers and checks them once. */
  async open(): Promise<void> {
    // Set again and not left to the initial value, because one state object can be opened after a
    // close: React's strict mode runs an effect, its cleanup and the effect again in development.
    // Left at false, the second opening would drop its printers.
    this.shown = true;
    // Comes before the first await, so it has run by the time close can be called and each
    // endWatching has its beginWatching, even if the screen is left while the printers are being
    // read.
    PrinterHealthWorker.beginWatching();
    const rows = await PrinterRepository.instance.getPrinters();
    if (!this.shown) return;
    // Code after an await no longer runs inside the MobX action that started it, so the change
    // needs an action of its own.
    runInAction(() => {
      this.printers = rows;
    });
    // Runs after the printers are in place, so the list is visible while the check is still going
    // on.
    await this.refresh();
  }

  close(): void {
    this.shown = false;
    PrinterHealthWorker.endWatching();
  }

  /**
   * Used by the opening and by the refresh button. The flag drives only the button's busy look and
   * does not block a second call. It is cleared in finally, so a failed check does not leave the
   * button busy, while the error itself still reaches the caller.
   */
  async refresh(): Promise<void> {
    this.refreshing = true;
    try {
      await PrinterHealthWorker.checkForScreen();
    } finally {
      runInAction(() => {
        // a screen left meanwhile keeps its last state
        if (this.shown) this.refreshing = false;
      });
    }
  }
}

export const PrinterScreen = observer(function PrinterScreen(): ReactNode {
  // The initialiser runs once per mount, so the same state object survives re-renders and the
  // effect below does not restart.
  const [state] = useState(() => new PrinterState());
  useEffect(() => {
    // The opening is not awaited, since an effect has to return its cleanup at once. That cleanup
    // ends the health watch when the screen goes away.
    void state.open();
    return () => state.close();
  }, [state]);
  // Without a registered worker there is nothing to refresh, so the refresh button is left out; it
  // is also absent on the KDS tab.
  const worker = registry.maybeFind(PrinterHealthWorker);
  const { tab, printers, refreshing } = state;
  // The slot yields a render function or nothing. When it is empty, the KDS tab shows a
  // placeholder message instead.
  const kds = printerScreenSlots.kdsDevicesTab.get();
  return (
    <DrawerScaffold title="Printers & KDS" closeAction={() => navigatorKey.currentState?.pop()}>
      <div className="printer-screen" data-testid="printer-screen">
        <div className="printer-screen__bar">
          <Tabs
            tabs={[
              { id: 'printers', label: 'Printers' },
              { id: 'kds', label: 'KDS' },
            ]}
            selected={tab}
            onSelect={state.selectTab}
            label="Printers and kitchen displays"
            testIdPrefix="printer-tab-"
          />
          {tab === 'printers' && worker ? (
            <IconButton
              icon="sync"
              label="Refresh printer status"
              busy={refreshing}
              testId="printer-refresh"
              onPress={() => void state.refresh()}
            />
          ) : null}
        </div>
        <div className="printer-screen__body">
          {tab === 'kds' ? (
            kds ? (
              kds()
            ) : (
              <EmptyState
                title="KDS"
                message="The kitchen displays are not in this build yet."
                icon="device"
              />
            )
          ) : (
            <Printers printers={printers} />
          )}
        </div>
      </div>
    </DrawerScaffold>
  );
});
