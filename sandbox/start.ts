import { type FakeBackend, type FakeBackendOptions, startFakeBackend } from './backend/fake_backend';
import { type FakeGeocoder, startFakeGeocoder } from './geocoder/fake_geocoder';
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
  /**
   * Where the peers listened last time, so that a till set up then still finds its printers,
   * display and terminals. A place that cannot be taken again is replaced by a fresh one.
   */
  places?: SandboxPlaces;
}

export interface PeerPlace {
  host: string;
  port: number;
}

/** The loopback address and port of every peer, as kept between runs of the demo. */
export interface SandboxPlaces {
  backend: PeerPlace;
  printers: PeerPlace[];
  kds: PeerPlace;
  ticketPage: PeerPlace;
  windcave: PeerPlace;
  sektor: PeerPlace;
  adyen: PeerPlace;
  /** Absent in places kept before the demo had a geocoder. */
  geocoder?: PeerPlace;
}

export interface SandboxAddresses {
  backendUrl: string;
  pushUrl: string;
  printers: { host: string; port: number }[];
  kds: { host: string; port: number; url: string };
  /** The page that shows what the printers received. */
  ticketsUrl: string;
  terminals: { windcave: string; sektor: { host: string; port: number }; adyen: string };
  /** The reverse geocoder a new delivery address takes its country, state and city from. */
  geocoderUrl: string;
}

export interface Sandbox {
  backend: FakeBackend;
  printers: FakePrinter[];
  kds: FakeKds;
  ticketPage: TicketPage;
  /** One card terminal of each kind, named in the demo devices' payment device maps. */
  terminals: CardTerminals;
  geocoder: FakeGeocoder;
  addresses: SandboxAddresses;
  /** Where every peer listens, to be given back as `places` next time. */
  places: SandboxPlaces;
  close(): Promise<void>;
}

/** Starts a peer at its kept place, or at a fresh one when it has none or that one is taken. */
async function atPlace<T>(place: PeerPlace | undefined, start: (place: Partial<PeerPlace>) => Promise<T>) {
  if (place) {
    try {
      return await start(place);
    } catch {
      // taken by something else since: a fresh place is better than no peer
    }
  }
  return start({});
}

function placeOf(url: string): PeerPlace {
  const { hostname, port } = new URL(url);
  return { host: hostname, port: Number(port) };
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
    const places = options.places;
    const backend = await atPlace(places?.backend, (place) =>
      startFakeBackend({ ...options.backend, ...place }),
    );
    started.push(backend);

    const demoPrinters = backend.state.printers;
    const printerOptions =
      typeof options.printers === 'number'
        ? Array.from({ length: options.printers }, () => ({}))
        : (options.printers ?? Array.from({ length: Math.max(1, demoPrinters.length) }, () => ({})));
    const printers: FakePrinter[] = [];
    for (const [i, printerOption] of printerOptions.entries()) {
      const printer = await atPlace(places?.printers[i], (place) =>
        startFakePrinter({ ...printerOption, ...place }),
      );
      started.push(printer);
      printers.push(printer);
    }
    printers.forEach((printer, i) => {
      if (demoPrinters[i]) demoPrinters[i].ipAddress = printer.host;
    });
    const named = printers.map((printer, i) => ({
      name: typeof demoPrinters[i]?.name === 'string' ? demoPrinters[i].name : `Printer ${i + 1}`,
      printer,
    }));
    const ticketPage = await atPlace(places?.ticketPage, (place) =>
      startTicketPage({ printers: named, ...place }),
    );
    started.push(ticketPage);

    const demoUuid = backend.state.restaurant.uuid;
    const kds = await atPlace(places?.kds, (place) =>
      startFakeKds({
        restaurantUuid: typeof demoUuid === 'string' ? demoUuid : undefined,
        ...options.kds,
        ...place,
      }),
    );
    started.push(kds);

    let terminals: CardTerminals;
    try {
      terminals = await startCardTerminals(places ?? {});
    } catch (error) {
      if (!places) throw error;
      terminals = await startCardTerminals();
    }
    started.push(terminals);
    pointDevicesAtTerminals(backend.state.devices, terminals);

    const geocoder = await atPlace(places?.geocoder, (place) => startFakeGeocoder(place));
    started.push(geocoder);

    return {
      backend,
      printers,
      kds,
      ticketPage,
      terminals,
      geocoder,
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
        geocoderUrl: geocoder.url,
      },
      places: {
        backend: { host: backend.host, port: backend.port },
        printers: printers.map((p) => ({ host: p.host, port: p.port })),
        kds: { host: kds.host, port: kds.port },
        ticketPage: { host: ticketPage.host, port: ticketPage.port },
        windcave: placeOf(terminals.windcave.url),
        sektor: { host: terminals.sektor.host, port: terminals.sektor.port },
        adyen: placeOf(terminals.adyen.url),
        geocoder: { host: geocoder.host, port: geocoder.port },
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
