/*
 * Checks what the user sees and what is reported when the till changes between Online and Offline,
 * automatically or by hand. A test mounts a navigator, starts a settled gate, sets the till's role
 * if it matters, and then calls NetworkModeToggle or NoInternetDialog. Results are read from the
 * gate's flags, from the dialogs on the navigator's stack rendered to text, and from slots
 * replaced with recorders. The toggle keeps static state, so tests that use it reset it at the
 * end.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { AutoOfflineReason } from '../../../src/core/network/link_quality';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { navigatorKey, rootNavigator } from '../../../src/core/ui/navigator';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { NetworkModeToggle, networkModeSlots } from '../../../src/shared/widgets/network_mode_toggle';
import { NoInternetDialog } from '../../../src/shared/widgets/no_internet_dialog';
import { mountNavigator, tillForEachTest, until } from './support';

const OWN_DEVICE = 'd1a2b3c4-0001-4a00-8000-000000000001';
const till = tillForEachTest();

// The device-detail worker is not part of these tests: a switch reports to nobody.
beforeEach(() => {
  slots.replaceForTests(networkModeSlots.reportNetworkMode, () => {});
});

async function startGate(): Promise<NetworkGate> {
  const gate = new NetworkGate();
  registry.put(gate, { permanent: true });
  await gate.init();
  // Waits for the first probe to settle, so that its verdict cannot arrive later and disturb the
  // mode a test has set.
  await until(() => gate.probedOnce && !gate.probeInFlight);
  return gate;
}

/** The dialogs on the stack, as the text they draw. */
const dialogs = () =>
  rootNavigator.routes
    .filter((route) => route.kind === 'dialog')
    .map((route) => renderToStaticMarkup(route.build()));

/**
 * A till is master when the packet names its own device id and slave when it names another one.
 * The link to the master is set after that, because it only matters for a slave; a plain till gets
 * no packet at all.
 */
async function asRole(role: 'master' | 'relayed slave' | 'plain') {
  if (role === 'plain') return;
  await MasterPos.applyFromPacket({ masterPosDeviceId: role === 'master' ? OWN_DEVICE : 'other-till' });
  if (role === 'relayed slave') MasterPos.setMasterLink(true, true);
}

describe('automatic switch to Offline', () => {
  // React escapes apostrophes in static markup, so the expected texts hold &#x27; where the user
  // reads an apostrophe. The role changes the advice: a master warns about the other tills'
  // waiting orders, and a relayed slave says that its orders still go through the master.
  it.each([
    {
      role: 'plain' as const,
      reason: AutoOfflineReason.noNetwork,
      linkType: '',
      texts: [
        'This till has no network connection, so it was switched Offline. Orders are saved here and upload when it&#x27;s back.',
      ],
    },
    {
      role: 'plain' as const,
      reason: AutoOfflineReason.noInternet,
      linkType: 'Wi-Fi',
      texts: ['This till is connected to Wi-Fi, but the Wi-Fi has no internet'],
    },
    {
      role: 'plain' as const,
      reason: AutoOfflineReason.noInternet,
      linkType: '',
      texts: ['This till is connected to a network, but it has no internet'],
    },
    {
      role: 'master' as const,
      reason: AutoOfflineReason.noNetwork,
      linkType: '',
      texts: ['Other tills&#x27; orders will also wait until this till is back Online.'],
    },
    {
      role: 'relayed slave' as const,
      reason: AutoOfflineReason.noInternet,
      linkType: 'Ethernet',
      texts: ['Orders still go to the server through the Master POS.'],
    },
  ])('$role till, $reason on "$linkType"', async ({ role, reason, linkType, texts }) => {
    mountNavigator();
    const gate = await startGate();
    // The dialog names the link type when there is one: Wi-Fi gives "connected to Wi-Fi", while
    // the case without a type speaks of "a network".
    gate.linkType = linkType;
    await asRole(role);
    NetworkModeToggle.autoSwitchOff(reason);
    // A second change replaces the first dialog.
    NetworkModeToggle.autoSwitchOff(reason);
    expect(gate.manualOnline).toBe(false);
    expect(gate.autoOffline).toBe(true);
    const shown = dialogs();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Switched to Offline');
    for (const text of texts) expect(shown[0]).toContain(text);
    gate.onClose();
    NetworkModeToggle.resetForTests();
  });
});

describe('automatic switch to Offline before the till has a brand', () => {
  it('switches Offline without the dialog', async () => {
    mountNavigator();
    const gate = await startGate();
    // Takes the brand away only after the gate has started; the switch itself must still happen,
    // just without a dialog.
    await Session.instance.setBrandUuid('');
    await Session.instance.setBrandCodeSet(false);
    NetworkModeToggle.autoSwitchOff(AutoOfflineReason.noInternet);
    expect(gate.manualOnline).toBe(false);
    expect(dialogs()).toEqual([]);
    gate.onClose();
    NetworkModeToggle.resetForTests();
  });
});

describe('the switch by hand', () => {
  it.each([
    { role: 'master' as const, title: 'This till is the Master POS' },
    { role: 'plain' as const, title: 'Switch this till Offline?' },
  ])(
    'going Offline on a $role till asks first; closing the question keeps it Online',
    async ({ role, title }) => {
      mountNavigator();
      const gate = await startGate();
      await asRole(role);
      const reported: boolean[] = [];
      slots.replaceForTests(networkModeSlots.reportNetworkMode, (online) => reported.push(online));
      // Not awaited yet, because the call stays open while its question is on screen; awaiting it
      // here would block the test before it can close the dialog.
      const pending = NetworkModeToggle.setOnline(null, false);
      await until(() => dialogs().length === 1);
      expect(dialogs()[0]).toContain(title);
      // Closes the question without choosing an answer, which has to count as a refusal: the till
      // stays Online and nothing is reported.
      navigatorKey.currentState?.pop();
      await pending;
      expect(gate.manualOnline).toBe(true);
      expect(reported).toEqual([]);
      gate.onClose();
      NetworkModeToggle.resetForTests();
    },
  );

  it('switching Online without a network ends Offline automatically with the no-network message', async () => {
    mountNavigator();
    const gate = await startGate();
    // Offline by hand at first, so autoOffline is still false; the failed attempt below has to
    // turn it into the automatic kind.
    await gate.setManualOnline(false);
    gate.onConnectivity(false);
    await NetworkModeToggle.setOnline(null, true);
    expect(gate.manualOnline).toBe(false);
    expect(gate.autoOffline).toBe(true);
    // The busy flag must be released on the failing path too, not only after a successful switch.
    expect(NetworkModeToggle.switchingOnline).toBe(false);
    expect(dialogs()[0]).toContain('This till has no network connection');
    gate.onClose();
    NetworkModeToggle.resetForTests();
  });

  it('switching Online with the backend reachable reports the mode and says so', async () => {
    mountNavigator();
    const gate = await startGate();
    await gate.setManualOnline(false);
    const reported: boolean[] = [];
    slots.replaceForTests(networkModeSlots.reportNetworkMode, (online) => reported.push(online));
    const leadIns: string[] = [];
    // Replaces the sync menu with a recorder, so the test sees the lead-in text it is given
    // without drawing the menu.
    slots.replaceForTests(networkModeSlots.showSyncMenuIfNeeded, async (leadIn) => {
      leadIns.push(leadIn);
    });
    await NetworkModeToggle.setOnline(null, true);
    expect(gate.manualOnline).toBe(true);
    // One report for the whole switch, carrying the new mode.
    expect(reported).toEqual([true]);
    expect(leadIns).toEqual(['This till is Online.']);
    expect(dialogs()[0]).toContain('This till is Online now.');
    gate.onClose();
    NetworkModeToggle.resetForTests();
  });
});

describe('NoInternetDialog.ensure', () => {
  // A null title means that no dialog is expected and ensure answers true straight away. The
  // switch and the missing network each refuse the action, but with different titles, so the user
  // learns which one to change.
  it.each([
    { switchedOff: false, connected: true, answer: true, title: null },
    { switchedOff: true, connected: true, answer: false, title: 'Offline Mode' },
    { switchedOff: false, connected: false, answer: false, title: 'No Internet' },
  ])('switched off $switchedOff, connected $connected', async ({ switchedOff, connected, answer, title }) => {
    mountNavigator();
    const gate = await startGate();
    if (switchedOff) await gate.setManualOnline(false, true);
    if (!connected) gate.onConnectivity(false);
    // Held as a promise, since in the refusing cases the dialog has to be found and closed before
    // the answer is awaited.
    const pending = NoInternetDialog.ensure(navigatorKey.currentContext);
    if (title) {
      await until(() => dialogs().length === 1);
      expect(dialogs()[0]).toContain(title);
      navigatorKey.currentState?.pop();
    }
    expect(await pending).toBe(answer);
    // Being offline is an ordinary state here, so it must leave no error report.
    expect(till.reports).toEqual([]);
    gate.onClose();
  });
});
