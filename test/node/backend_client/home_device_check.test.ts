/*
 * Checks that loading the home screen asks the backend about this till and stores the card
 * terminals named in the answer, and that a controller closed beforehand does not send that
 * request.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../../src/core/session/session';
import { HomeController } from '../../../src/features/tables/controllers/home_controller';
import { wireHolder } from '../../support/wire_only';
import { tillForEachTest } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest({ database: true });
const CHECK = '/pos/v1/restaurant-employee/check-device-is-active/d1a2b3c4-0001-4a00-8000-000000000001';

describe('the home screen load asks the backend about this till', () => {
  it('takes the card terminals the backend now gives this till', async () => {
    const front = till.backend.state.devices[0];
    if (!front) throw new Error('the demo has no front till');
    // Changed on the backend before the load, so this terminal can reach the session only through
    // the answer.
    front.posPaymentDeviceMap = {
      WindCave: [{ serialNumber: 'WC-1', paymentGateway: 'WindCave', deviceName: 'Bar terminal' }],
    };
    await new HomeController('TabsScreen.').callApi();
    expect(till.paths()).toContain(CHECK);
    // The session keeps the map as JSON text, hence the parse before comparing.
    expect(JSON.parse(Session.instance.posPaymentDeviceIds)).toEqual(front.posPaymentDeviceMap);
  });

  it('does not ask once the screen is closed', async () => {
    const home = new HomeController('TabsScreen.');
    home.close();
    await home.callApi();
    expect(till.paths()).not.toContain(CHECK);
  });
});
