/** The Terminal API requests the till sends an Adyen terminal, as their JSON is written. */

export interface AdyenMessageHeader {
  readonly ProtocolVersion: string;
  readonly MessageClass: string;
  readonly MessageCategory: string;
  readonly MessageType: string;
  readonly ServiceID: string;
  readonly SaleID: string;
  readonly POIID: string;
}

/** A payment of an amount under the sale's transaction reference. */
interface AdyenPaymentRequest {
  readonly SaleData: {
    readonly SaleTransactionID: { readonly TransactionID: string; readonly TimeStamp: string };
  };
  readonly PaymentTransaction: {
    readonly AmountsReq: { readonly Currency: string; readonly RequestedAmount: number };
  };
}

/** The status of the payment sent under `ServiceID`. */
interface AdyenStatusRequest {
  readonly MessageReference: {
    readonly MessageCategory: string;
    readonly SaleID: string;
    readonly ServiceID: string;
  };
}

export interface AdyenRequest {
  readonly SaleToPOIRequest: {
    readonly MessageHeader: AdyenMessageHeader;
    readonly PaymentRequest?: AdyenPaymentRequest;
    readonly TransactionStatusRequest?: AdyenStatusRequest;
  };
}
