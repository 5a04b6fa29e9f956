/*
 * Sends one upload through MasterRelayClient under six combinations of till role, master link,
 * relay outcome and local gate, and checks which path it took. Each row sets the link state,
 * replaces MasterRelay.transport with a counting stub, and reduces the reply or the thrown message
 * to a short text compared with want. The request count of the fake backend and the stub's own
 * counter then confirm that no second path was used.
 */
import { describe, expect, it } from 'vitest';
import { AppUrl } from '../../../src/core/network/app_url';
import type { RelayOutcome } from '../../../src/core/network/relay_route';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { MasterRelayClient } from '../../../src/features/till_sync/master_relay_client';
import { offlineGate, tillForEachTest } from './support';

const till = tillForEachTest();
const PATH = '/pos/v1/restaurant-employee/print-log';

const carried: RelayOutcome = {
  response: { status: 201, body: '{"via":"master"}', contentType: 'application/json; charset=utf-8' },
  fallbackDirect: false,
};
const fellBack: RelayOutcome = { response: null, fallbackDirect: true };

describe('the background uploads’ relay-aware client', () => {
  it.each([
    {
      name: 'a till with no master calls the backend',
      slave: false,
      online: true,
      relay: carried,
      want: 'direct',
    },
    {
      name: 'a slave whose master is offline sends nothing',
      slave: true,
      online: false,
      relay: carried,
      want: 'Master offline',
    },
    {
      name: 'a slave takes the answer the master carried',
      slave: true,
      online: true,
      relay: carried,
      want: 'carried',
    },
    {
      name: 'a slave whose master fell back but is still reachable sends nothing',
      slave: true,
      online: true,
      relay: fellBack,
      want: 'Not carried by the master — not sent directly',
    },
    {
      name: 'a slave whose master went away during the relay calls the backend itself',
      slave: true,
      online: true,
      relay: fellBack,
      lostMaster: true,
      want: 'direct',
    },
    {
      name: 'a slave whose master went away and whose own gate is closed sends nothing',
      slave: true,
      online: true,
      relay: fellBack,
      lostMaster: true,
      gateClosed: true,
      want: 'Offline',
    },
  ])('$name', async ({ slave, online, relay, lostMaster, gateClosed, want }) => {
    const gate = gateClosed ? await offlineGate() : null;
    if (slave) {
      await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER', masterPosDeviceName: 'Bar' });
      MasterPos.setMasterLink(true, online);
    }
    let relayed = 0;
    MasterRelay.transport = async () => {
      relayed += 1;
      // Dropping the link inside the transport imitates a master lost in the middle of a relay:
      // the relay has already been chosen when the link goes away.
      if (lostMaster) MasterPos.setMasterLink(false, false);
      return relay;
    };
    // Counted after the setup, so a request made while the gate was being prepared is not charged
    // to the upload.
    const before = till.backend.requests.length;
    let seen: string;
    try {
      const reply = await MasterRelayClient.shared.send({
        method: 'POST',
        url: AppUrl.baseLive + PATH,
        headers: { 'Content-Type': 'application/json' },
        body: '{"logs":[]}',
        timeoutMs: 5_000,
      });
      seen = reply.body === '{"via":"master"}' ? 'carried' : 'direct';
    } catch (error) {
      // The fake backend's address differs between runs, so the URL is cut from the message before
      // it is compared with the fixed text in want.
      seen = (error as Error).message.replace(`: ${AppUrl.baseLive}${PATH}`, '');
    }
    expect(seen).toBe(want);
    expect(till.backend.requests.length - before).toBe(want === 'direct' ? 1 : 0);
    // The relay is tried once for a slave with an online master and not at all otherwise, even
    // when the upload then fails.
    expect(relayed).toBe(slave && online ? 1 : 0);
    gate?.onClose();
  });
});
