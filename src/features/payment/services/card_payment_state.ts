import { type DeviceItem, windcaveKeyOf } from '../../../domain/entities/card_device_settings';
import type { AdyenRequest } from './adyen_request';

/**
 * The card fields of the payment controller that the terminal clients read. The payment
 * controller holds them; the clients take it as `CardPaymentState`, so they never depend on the
 * rest of the controller.
 */
export interface CardFields {
  /** The "TXN-…" reference reserved for the payment (or the refund id during a refund). */
  cardTransactionRef: string;
  /** The payment-log id that the card tender stores: the log row's correlation id. */
  cardCorrelationId: string;
  /** The terminal's own reference of the transaction ("TR" of a Windcave result); never the log id. */
  cardTerminalRef: string;
  cardStatus: string;
  cardStatusDetail: string;
  cardSurchargeAmount: number;
  eftposReceiptText: string;
  receiptWidth: number;
  isRefundFlow: boolean;
  terminalSerial: string;
  terminalStation: string;
  windcaveUser: string;
  windcaveKey: string;
  windcaveUrl: string;
  windcaveCookieKey: string;
  windcaveButton1Label: string;
  windcaveButton1Enabled: boolean;
  windcaveButton2Label: string;
  windcaveButton2Enabled: boolean;
  adyenUrl: string;
  adyenUser: string;
  adyenPassword: string;
  adyenCurrency: string;
  adyenSaleId: string;
  adyenServiceId: string;
  /** The last request sent to the Adyen terminal; none before the first. */
  adyenRequest: AdyenRequest | null;
  adyenStatusReply: string;
  cardResponseData: unknown;
}

/** Card fields by name, as a terminal client hands back what a reply changed. */
export type CardPatch = Partial<CardFields>;

/**
 * The card fields as the terminal clients see them: read as they stand, and changed only by the
 * holder taking a patch with `apply`, in one change the screen sees at once.
 */
export interface CardPaymentState extends Readonly<CardFields> {
  apply(patch: CardPatch): void;
}

/** A fresh card state with every field empty (tests, and holders other than the controller). */
export function emptyCardPaymentState(): CardPaymentState {
  return {
    apply(this: CardFields, patch: CardPatch): void {
      Object.assign(this, patch);
    },
    cardTransactionRef: '',
    cardCorrelationId: '',
    cardTerminalRef: '',
    cardStatus: '',
    cardStatusDetail: '',
    cardSurchargeAmount: 0,
    eftposReceiptText: '',
    receiptWidth: 0,
    isRefundFlow: false,
    terminalSerial: '',
    terminalStation: '',
    windcaveUser: '',
    windcaveKey: '',
    windcaveUrl: '',
    windcaveCookieKey: '',
    windcaveButton1Label: '',
    windcaveButton1Enabled: false,
    windcaveButton2Label: '',
    windcaveButton2Enabled: false,
    adyenUrl: '',
    adyenUser: '',
    adyenPassword: '',
    adyenCurrency: '',
    adyenSaleId: '',
    adyenServiceId: '',
    adyenRequest: null,
    adyenStatusReply: '',
    cardResponseData: null,
  };
}

/**
 * The card status as the status dialog shows it: the terminals' own words as they come, and the
 * till's markers for "no verdict yet" and "no answer" in words.
 */
export function cardStatusWords(status: string): string {
  if (status === 'UNKNOWN') return 'Waiting for the terminal';
  if (status === 'TIMEOUT') return 'No answer from the terminal';
  return status;
}

const optionText = (value: string | null | undefined): string => value ?? '';

/** A payment's terminal settings, copied from the device chosen for it. */
export function terminalSettingsPatch(device: DeviceItem): CardPatch {
  const options = device.otherPaymentOptionMap;
  const patch: CardPatch = {
    terminalSerial: device.serialNumber,
    terminalStation: optionText(options?.station),
  };
  if (device.paymentGateway === 'Adyen')
    return {
      ...patch,
      adyenUser: optionText(options?.user),
      adyenPassword: optionText(options?.Password),
      adyenUrl: optionText(options?.Url),
      adyenCurrency: optionText(options?.CurrencyCode),
    };
  if (device.paymentGateway === 'WindCave')
    return {
      ...patch,
      windcaveUser: optionText(options?.user),
      windcaveKey: windcaveKeyOf(options),
      windcaveUrl: optionText(options?.Url),
      windcaveCookieKey: optionText(options?.headerCookieKey),
    };
  return patch;
}

/**
 * A Windcave refund's card state: the terminal's settings from the gateway's first device (none:
 * empty), a clean status, and the refund's id as the reference the polls follow.
 */
export function windcaveRefundPatch(device: DeviceItem | null, refundTxnId: string): CardPatch {
  const settings = device?.otherPaymentOptionMap ?? null;
  return {
    windcaveUser: settings?.user ?? '',
    windcaveKey: windcaveKeyOf(settings),
    windcaveUrl: settings?.Url ?? '',
    windcaveCookieKey: settings?.headerCookieKey ?? '',
    terminalStation: settings?.station ?? '',
    cardStatus: '',
    cardStatusDetail: '',
    // an earlier payment's terminal reference must never reach this refund's status
    cardTerminalRef: '',
    cardTransactionRef: refundTxnId,
    isRefundFlow: true,
  };
}
