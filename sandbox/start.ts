import { type FakeBackend, type FakeBackendOptions, startFakeBackend } from './backend/fake_backend';
import { type FakeKds, type FakeKdsOptions, startFakeKds } from './kds/fake_kds';
import { type FakePrinter, type FakePrinterOptions, startFakePrinter } from './printer/fake_printer';
import { startTicketPage, type TicketPage } from './printer/ticket_page';
import { type CardTerminals, pointDevicesAtTerminals, startCardTerminals } from './terminals/card_terminals';

export interface SandboxOptions {
  backend?: FakeBackendOptions;
  /** How many printers, or the options of each; one per printer of the demo data when not given. */
  printers?: number | FakePrinterOptions[];
  /** The display belongs to the demo restaurant unless a restaurant uuid is given. */
  kds?: FakeKdsOptions;
}

export interface SandboxAddresses {
  backendUrl: string;
  pushUrl: string;
  printers: { host: string; port: number }[];
  kds: { host: string; port: number; url: string };
  /** The page that shows what the printers received. */
  ticketsUrl: string;
  terminals: { windcave: string; sektor: { host: string; port: number }; adyen: string };
}

export interface Sandbox {
  backend: FakeBackend;
  printers: FakePrinter[];
  kds: FakeKds;
  ticketPage: TicketPage;
  /** One card terminal of each kind, named in the demo devices' payment device maps. */
  terminals: CardTerminals;
  addresses: SandboxAddresses;
  close(): Promise<void>;
}

/**
 * Starts the peers a till talks to: a backend with its push channel, receipt printers, a
 * kitchen display and one card terminal of each kind, each on a loopback address of its own. The
 * demo data's printers are pointed at the fake printers, in order, and its devices' card terminals
 * at the fake terminals, so a till set up from the backend prints and takes cards on them.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async (): Promise<void> => {
    await Promise.allSettled(started.splice(0).map((peer) => peer.close()));
  };
  try {
    const backend = await startFakeBackend(options.backend);
    started.push(backend);

    const demoPrinters = backend.state.printers;
    const printerOptions =
      typeof options.printers === 'number'
        ? Array.from({ length: options.printers }, () => ({}))
        : (options.printers ?? Array.from({ length: Math.max(1, demoPrinters.length) }, () => ({})));
    const printers: FakePrinter[] = [];
    for (const printerOption of printerOptions) {
      const printer = await startFakePrinter(printerOption);
      started.push(printer);
      printers.push(printer);
    }
    printers.forEach((printer, i) => {
      if (demoPrinters[i]) demoPrinters[i].ipAddress = printer.host;
    });
    const ticketPage = await startTicketPage({
      printers: printers.map((printer, i) => ({
        name: typeof demoPrinters[i]?.name === 'string' ? demoPrinters[i].name : `Printer ${i + 1}`,
        printer,
      })),
    });
    started.push(ticketPage);

    const demoUuid = backend.state.restaurant.uuid;
    const kds = await startFakeKds({
      restaurantUuid: typeof demoUuid === 'string' ? demoUuid : undefined,
      ...options.kds,
    });
    started.push(kds);

    const terminals = await startCardTerminals();
    started.push(terminals);
    pointDevicesAtTerminals(backend.state.devices, terminals);

    return {
      backend,
      printers,
      kds,
      ticketPage,
      terminals,
      addresses: {
        backendUrl: backend.url,
        pushUrl: backend.push.url,
        printers: printers.map((p) => ({ host: p.host, port: p.port })),
        kds: { host: kds.host, port: kds.port, url: kds.url },
        ticketsUrl: ticketPage.url,
        terminals: {
          windcave: terminals.windcave.url,
          sektor: { host: terminals.sektor.host, port: terminals.sektor.port },
          adyen: terminals.adyen.url,
        },
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
