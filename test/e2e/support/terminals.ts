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

/** Makes the Windcave terminal at `url` the front till's only card terminal. */
export function useWindcaveOnFrontTill(state: DemoState, url: string): void {
  const front = state.devices[0];
  if (!front) return;
  front.posPaymentDeviceMap = {
    WindCave: [
      {
        serialNumber: 'WC-1',
        paymentGateway: 'WindCave',
        deviceName: 'Bar terminal',
        otherPaymentOptionMap: { User: 'demo-user', WindCaveKey: 'demo-key', Url: url, Station: 'ST-1' },
      },
    ],
  };
}

/** Makes the Sektor terminal at `host`:`port` the card terminal of the demo's front till. */
export function useSektorOnFrontTill(state: DemoState, host: string, port: number): void {
  const front = state.devices[0];
  if (!front) return;
  front.posPaymentDeviceMap = {
    Sektor: [
      {
        serialNumber: 'PAX-A920-1',
        paymentGateway: 'Sektor',
        deviceName: 'Front terminal',
        id: 'dev-sektor-front',
        otherPaymentOptionMap: { Ip: host, Port: String(port) },
      },
    ],
  };
}
