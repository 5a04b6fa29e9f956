/*
 * Checks that the network gate follows a connected master till: a till switched Offline may reach
 * the backend only through it, and only while it is both reachable and online.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mountNavigator, offlineGate, tillForEachTest } from '../../test/node/backend_client/support';
import { wireOnly } from '../../test/support/wire_only';
import { NetworkGate } from '../core/network/network_gate';
import { MasterPos } from '../features/till_sync/master_pos';
import { tillSyncRegistration } from './till_sync';

beforeAll(() => {
  wireOnly([tillSyncRegistration]);
});

tillForEachTest();

describe('till sync in the gate', () => {
  it.each([
    ['answers and is online', true, true, true],
    ['answers but is offline itself', true, false, false],
    ['does not answer: the gate of this till decides', false, true, false],
  ])(
    'a till switched Offline whose master %s may call the backend: %s',
    async (_name, reachable, online, allowed) => {
      mountNavigator();
      const gate = await offlineGate();
      await MasterPos.applyFromPacket({ masterPosDeviceId: 'master-till', masterPosDeviceName: 'Bar' });
      MasterPos.setMasterLink(reachable, online);
      expect(MasterPos.isSlave).toBe(true);
      expect(await NetworkGate.check()).toBe(allowed);
      // The direct check stays false in all three rows, even the first, where check() says true:
      // the master's link does not open this till's own way out.
      expect(await NetworkGate.checkDirect()).toBe(false);
      gate.onClose();
    },
  );
});
