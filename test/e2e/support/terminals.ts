import type { DemoState } from '../../../sandbox/backend/demo_state';

/** Makes the Adyen terminal at `url` the card terminal of the demo's front till. */
export function useAdyenOnFrontTill(state: DemoState, url: string): void {
  const front = state.devices[0];
  if (!front) return;
  front.posPaymentDeviceMap = {
    Adyen: [
      {
        serialNumber: 'V400m-1',
        paymentGateway: 'Adyen',
        deviceName: 'Front terminal',
        otherPaymentOptionMap: {
          User: 'adyen-user',
          Password: 'adyen-pass',
          Url: url,
          CurrencyCode: 'NZD',
        },
      },
    ],
  };
}
