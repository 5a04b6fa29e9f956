/**
 * The card fields of the payment controller that the terminal clients read and write. The
 * payment controller holds them; the clients take it as this shape, so they never depend on the
 * rest of the controller.
 */
export interface CardPaymentState {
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
  adyenRequest: Record<string, unknown>;
  adyenStatusReply: string;
  cardResponseData: unknown;
}

/** A fresh card state with every field empty (tests, and holders other than the controller). */
export function emptyCardPaymentState(): CardPaymentState {
  return {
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
    adyenRequest: {},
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
