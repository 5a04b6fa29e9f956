/*
 * Turns the JSON text of a terminal's status reply into nested records and back. The function at
 * the end parses the text, checks that the root is an object and hands it to the root record,
 * which reads downwards through the classes above it. Each class passes the classes it contains to
 * f.record while it is being declared, so the inner ones must stand before the outer ones. The key
 * calls hold the exact JSON spelling, such as POIID for poiid.
 */
import { f, flexibleDoubleReader, isJsonObject, masked, parseJson, RecordTypeError, record } from './record';

// The till's typed form of an Adyen transaction-status reply (Terminal API, PascalCase keys). Only
// the parts the till reads are modelled; every field is optional. Card data (number, expiry,
// signature) is held but never shown in a text form, so a logged record leaks none of it.

const flexibleDouble = flexibleDoubleReader(null);
/**
 * Shows a present value as **** and a null as null. It is applied through show and so changes the
 * text form only: the JSON written from these records still holds the real values, and equality
 * compares them.
 */
const hidden = masked();

/**
 * Used at two levels: for the status reply itself and for the earlier message repeated inside it.
 * The two headers can therefore carry different ids.
 */
export class MessageHeader extends record('MessageHeader', {
  messageCategory: f.string().key('MessageCategory'),
  messageClass: f.string().key('MessageClass'),
  messageType: f.string().key('MessageType'),
  poiid: f.string().key('POIID'),
  protocolVersion: f.string().key('ProtocolVersion'),
  saleId: f.string().key('SaleID'),
  serviceId: f.string().key('ServiceID'),
}) {}

/**
 * Holds three of the header's keys and ties the status reply to the message it was asked about.
 */
export class MessageReference extends record('MessageReference', {
  messageCategory: f.string().key('MessageCategory'),
  saleId: f.string().key('SaleID'),
  serviceId: f.string().key('ServiceID'),
}) {}

/**
 * The outcome of the status request itself. Whether the payment succeeded stands deeper, in the
 * Response of the repeated payment.
 */
export class TransactionStatusResponseResponse extends record('TransactionStatusResponseResponse', {
  result: f.string().key('Result'),
}) {}

/** A transaction reference (sale, terminal or acquirer side) with its time stamp. */
export class TransactionId extends record('TransactionId', {
  timeStamp: f.dateTime().key('TimeStamp'),
  transactionId: f.string().key('TransactionID'),
}) {}

/**
 * The sale side's reference of the payment; the terminal's and the acquirer's references use the
 * same TransactionId shape in their own records.
 */
export class SaleData extends record('SaleData', {
  saleTransactionId: f.record(TransactionId).key('SaleTransactionID'),
}) {}

export class PoiData extends record('PoiData', {
  poiReconciliationId: f.string().key('POIReconciliationID'),
  poiTransactionId: f.record(TransactionId).key('POITransactionID'),
}) {}

/**
 * The amount has a lenient reader: 12.5 and the text "12.50" both give 12.5, and a text such as
 * "n/a" gives null, so an odd amount does not make the whole reply unreadable.
 */
export class AmountsResp extends record('AmountsResp', {
  authorizedAmount: f.double().key('AuthorizedAmount').reader(flexibleDouble),
  currency: f.string().key('Currency'),
}) {}

/** The signature area or one signature point; coordinates are texts. */
export class AreaSize extends record('AreaSize', {
  x: f.string().key('X'),
  y: f.string().key('Y'),
}) {}

/**
 * An empty list of points prints as [], which tells a missing signature from a hidden one. With
 * one or more points only **** is shown, so not even their number appears.
 */
export class CapturedSignature extends record('CapturedSignature', {
  areaSize: f.record(AreaSize).key('AreaSize').show(hidden),
  signaturePoint: f
    .list(f.record(AreaSize))
    .key('SignaturePoint')
    .show((v) => (v.length === 0 ? '[]' : hidden(v))),
}) {}

export class PaymentAcquirerData extends record('PaymentAcquirerData', {
  acquirerPoiid: f.string().key('AcquirerPOIID'),
  acquirerTransactionId: f.record(TransactionId).key('AcquirerTransactionID'),
  approvalCode: f.string().key('ApprovalCode'),
  merchantId: f.string().key('MerchantID'),
}) {}

/**
 * The mask sits on the date itself, so CardData can print this record unmasked and the date still
 * stays hidden.
 */
export class SensitiveCardData extends record('SensitiveCardData', {
  expiryDate: f.string().key('ExpiryDate').show(hidden),
}) {}

/**
 * The number is hidden in full although it arrives already masked, while the brand and the entry
 * modes stay readable in a log. An absent EntryMode reads as an empty list, the absent texts as
 * null.
 */
export class CardData extends record('CardData', {
  cardCountryCode: f.string().key('CardCountryCode'),
  entryMode: f.list(f.string()).key('EntryMode'),
  maskedPan: f.string().key('MaskedPan').show(hidden),
  paymentBrand: f.string().key('PaymentBrand'),
  sensitiveCardData: f.record(SensitiveCardData).key('SensitiveCardData'),
}) {}

export class PaymentInstrumentData extends record('PaymentInstrumentData', {
  cardData: f.record(CardData).key('CardData'),
  paymentInstrumentType: f.string().key('PaymentInstrumentType'),
}) {}

/**
 * These fields are read strictly: the text "true" for OnlineFlag or a number inside
 * AuthenticationMethod throws, and the error fails the whole reply, not just this part.
 */
export class PaymentResult extends record('PaymentResult', {
  amountsResp: f.record(AmountsResp).key('AmountsResp'),
  authenticationMethod: f.list(f.string()).key('AuthenticationMethod'),
  capturedSignature: f.record(CapturedSignature).key('CapturedSignature'),
  onlineFlag: f.bool().key('OnlineFlag'),
  paymentAcquirerData: f.record(PaymentAcquirerData).key('PaymentAcquirerData'),
  paymentInstrumentData: f.record(PaymentInstrumentData).key('PaymentInstrumentData'),
}) {}

/**
 * The outcome of the payment, for example 'Success' in result.
 */
export class PaymentResponseResponse extends record('PaymentResponseResponse', {
  additionalResponse: f.string().key('AdditionalResponse'),
  result: f.string().key('Result'),
}) {}

export class PaymentResponse extends record('PaymentResponse', {
  poiData: f.record(PoiData).key('POIData'),
  paymentResult: f.record(PaymentResult).key('PaymentResult'),
  response: f.record(PaymentResponseResponse).key('Response'),
  saleData: f.record(SaleData).key('SaleData'),
}) {}

/**
 * Models only the payment form of a repeated message; for a body without PaymentResponse the field
 * is null.
 */
export class RepeatedResponseMessageBody extends record('RepeatedResponseMessageBody', {
  paymentResponse: f.record(PaymentResponse).key('PaymentResponse'),
}) {}

export class RepeatedMessageResponse extends record('RepeatedMessageResponse', {
  messageHeader: f.record(MessageHeader).key('MessageHeader'),
  repeatedResponseMessageBody: f.record(RepeatedResponseMessageBody).key('RepeatedResponseMessageBody'),
}) {}

/**
 * Carries two outcomes: response tells how the status request went, and repeatedMessageResponse
 * holds the payment it asked about.
 */
export class TransactionStatusResponse extends record('TransactionStatusResponse', {
  messageReference: f.record(MessageReference).key('MessageReference'),
  repeatedMessageResponse: f.record(RepeatedMessageResponse).key('RepeatedMessageResponse'),
  response: f.record(TransactionStatusResponseResponse).key('Response'),
}) {}

export class SaleToPoiResponse extends record('SaleToPoiResponse', {
  messageHeader: f.record(MessageHeader).key('MessageHeader'),
  transactionStatusResponse: f.record(TransactionStatusResponse).key('TransactionStatusResponse'),
}) {}

/** The root of the reply; constructed empty it stands for a payment without card details. */
export class CardResponseDataModel extends record('CardResponseDataModel', {
  saleToPoiResponse: f.record(SaleToPoiResponse).key('SaleToPOIResponse'),
}) {}

/** Reads the JSON text of a reply; malformed JSON fails with a SyntaxError, a non-object with a type error. */
export function cardResponseDataModelFromJson(text: string): CardResponseDataModel {
  // A SyntaxError from here passes through to the caller, who can tell broken JSON from JSON of
  // the wrong shape.
  const tree = parseJson(text);
  // The root is checked by hand so that the error can name what was found: the text [] is reported
  // as a list, while a bare number or text is reported as a scalar.
  if (!isJsonObject(tree)) {
    throw new RecordTypeError(
      'CardResponseDataModel',
      null,
      'a JSON object',
      Array.isArray(tree) ? 'a list' : 'a scalar',
      '',
    );
  }
  return CardResponseDataModel.fromJson(tree);
}
