/** A logged-in till whose LAN server listens on its own loopback address, port 8081. */
import { runInAction } from 'mobx';
import { platform } from '../../../src/core/platform_context';
import { Session } from '../../../src/core/session/session';
import { PosReceiver } from '../../../src/features/lan/services/pos_receiver';
import { TillSyncKey } from '../../../src/features/till_sync/till_sync_key';
import { kdsTill } from '../kds/support';

export const BRAND = 'HARBOUR';

export interface LanTill {
  /** "http://127.x.y.z:8081" */
  url: string;
  address: string;
  key: string;
}

export function logIn(
  fields: Partial<Pick<Session, 'loggedIn' | 'brandCodeValue' | 'serverDeviceId' | 'deviceName'>> = {},
): void {
  runInAction(() => {
    Object.assign(Session.instance, {
      loggedIn: true,
      brandCodeValue: BRAND,
      serverDeviceId: 'till-front',
      deviceName: 'Front till',
      ...fields,
    });
  });
}

/** A fresh till, logged in to the demo brand, its LAN server started. */
export async function lanTill(settings: Record<string, unknown> = {}): Promise<LanTill> {
  Session.resetForTests();
  await kdsTill([], { settings });
  logIn();
  PosReceiver.instance.resetForTests();
  await PosReceiver.instance.startServer();
  const own = (await platform().network.lanAddress()) ?? '';
  return { url: `http://${own}:8081`, address: own, key: await TillSyncKey.current() };
}
