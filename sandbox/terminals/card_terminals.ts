import type { JsonObject } from '../json_text';
import { type FakeAdyen, startFakeAdyen } from './fake_adyen';
import { type FakeSektor, startFakeSektor } from './fake_sektor';
import { type FakeWindcave, startFakeWindcave } from './fake_windcave';

/** One fake terminal of each kind the till speaks to. */
export interface CardTerminals {
  windcave: FakeWindcave;
  sektor: FakeSektor;
  adyen: FakeAdyen;
  close(): Promise<void>;
}

/** Where each terminal listens; a fresh loopback address and port for one not named. */
export interface CardTerminalPlaces {
  windcave?: { host: string; port: number };
  sektor?: { host: string; port: number };
  adyen?: { host: string; port: number };
}

/** Starts the three, each on a loopback address of its own; none is left running on a failure. */
export async function startCardTerminals(places: CardTerminalPlaces = {}): Promise<CardTerminals> {
  const running: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.allSettled(running.splice(0).map((terminal) => terminal.stop()));
  };
  try {
    const windcave = await startFakeWindcave({ ...places.windcave });
    running.push(windcave);
    const sektor = await startFakeSektor({ ...places.sektor });
    running.push(sektor);
    const adyen = await startFakeAdyen({ ...places.adyen });
    running.push(adyen);
    return { windcave, sektor, adyen, close: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Points each device's card terminals at the fake of their gateway: "Url" for Windcave and
 * Adyen, "Ip" and "Port" (a text) for Sektor. Other settings of the entries stay as the data has them.
 */
export function pointDevicesAtTerminals(devices: readonly JsonObject[], terminals: CardTerminals): void {
  const address: Record<string, JsonObject> = {
    WindCave: { Url: terminals.windcave.url },
    Adyen: { Url: terminals.adyen.url },
    Sektor: { Ip: terminals.sektor.host, Port: String(terminals.sektor.port) },
  };
  for (const device of devices) {
    const map = device.posPaymentDeviceMap;
    if (map === null || typeof map !== 'object' || Array.isArray(map)) continue;
    for (const [gateway, entries] of Object.entries(map)) {
      if (!Array.isArray(entries) || !address[gateway]) continue;
      for (const entry of entries) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
        const options = entry.otherPaymentOptionMap;
        entry.otherPaymentOptionMap = {
          ...(options !== null && typeof options === 'object' && !Array.isArray(options) ? options : {}),
          ...address[gateway],
        };
      }
    }
  }
}
