/*
 * Checks the typed terminal reply and the records of the card device settings: reading, writing
 * back, equality and the text form used for logs. One fixture reply is parsed once and shared by
 * the first tests, which only read it. Small JSON texts then cover the strict and lenient fields,
 * and a device fixture with a value for each key covers the full round trip.
 */
import { describe, expect, it } from 'vitest';
import { DeviceItem, OtherPaymentOptionMap, PaymentCheckResult, ValPayModel } from './card_device_settings';
import replyText from './fixtures/payment/adyen_status_reply.json?raw';
import deviceFixture from './fixtures/payment/card_device.json?raw';
import { parseJson, RecordTypeError, toJsonText } from './record';
import {
  AmountsResp,
  CardData,
  CardResponseDataModel,
  cardResponseDataModelFromJson,
  TransactionId,
} from './terminal_reply';

describe('CardResponseDataModel', () => {
  // Read while the tests are being collected, so a fixture that cannot be parsed fails the whole
  // file before a single case runs.
  const reply = cardResponseDataModelFromJson(replyText);
  // Each level may be null, hence the optional chaining; a missing level makes payment undefined
  // and the expectations below fail on their own values.
  const payment =
    reply.saleToPoiResponse?.transactionStatusResponse?.repeatedMessageResponse?.repeatedResponseMessageBody
      ?.paymentResponse;

  it('reads the paths the till uses', () => {
    expect(payment?.response?.result).toBe('Success');
    expect(payment?.saleData?.saleTransactionId?.transactionId).toBe('TXN-1001');
    expect(payment?.paymentResult?.amountsResp?.authorizedAmount).toBe(12.5);
    expect(payment?.paymentResult?.paymentInstrumentData?.cardData?.paymentBrand).toBe('visa');
    // The two stamps differ on purpose: the terminal's is read as UTC and the sale's is not, so a
    // reader that forced one zone on both would fail here.
    expect(payment?.poiData?.poiTransactionId?.timeStamp?.isUtc).toBe(true);
    expect(payment?.saleData?.saleTransactionId?.timeStamp?.isUtc).toBe(false);
  });

  // Equality and hash code must agree for two separate reads of the same text, and the written
  // text must read back to an equal record.
  it('equals a second read and writes its keys back', () => {
    const again = cardResponseDataModelFromJson(replyText);
    expect(again.equals(reply)).toBe(true);
    expect(again.hashCode()).toBe(reply.hashCode());
    const written = toJsonText(reply);
    expect(written).toContain('"TimeStamp":"2024-03-01T10:15:30.000Z"');
    expect(written).toContain('"AuthorizedAmount":12.5');
    expect(written).not.toContain('Unlisted');
    expect(cardResponseDataModelFromJson(written).equals(reply)).toBe(true);
    // An unset root is written as null and its key is kept, whether the record was constructed
    // empty or read from an empty object.
    expect(toJsonText(new CardResponseDataModel())).toBe('{"SaleToPOIResponse":null}');
    expect(toJsonText(CardResponseDataModel.fromJson({}))).toBe('{"SaleToPOIResponse":null}');
  });

  // The search is for fragments of the card number, the expiry date and the signature points, so a
  // partly masked value would fail as well.
  it('never shows card data in its text form', () => {
    const text = String(reply);
    for (const secret of ['411111', '0328', '3FF', '1FF']) expect(text).not.toContain(secret);
    expect(text).toContain('maskedPan: ****');
    expect(text).toContain('expiryDate: ****');
    expect(text).toContain('CapturedSignature(areaSize: ****, signaturePoint: ****)');
    expect(text).toContain('paymentBrand: visa');
    // A missing value prints as null and not as ****, so a log still tells an absent card number
    // from a hidden one.
    expect(String(new CardData())).toContain('maskedPan: null');
  });

  // Only the amount is lenient: the text "12.50" gives 12.5 and "n/a" gives null, where the other
  // fields throw on a value of the wrong type.
  it('reads strictly except the lenient amount', () => {
    const amount = (v: string) =>
      AmountsResp.fromJson(parseJson(`{"AuthorizedAmount":${v}}`)).authorizedAmount;
    expect([amount('12.5'), amount('"12.50"'), amount('"n/a"'), amount('null')]).toEqual([
      12.5,
      12.5,
      null,
      null,
    ]);
    // Each text puts one wrong value deep in an otherwise valid path, which shows that an error in
    // a nested record fails the whole reply.
    const fails: [string, string][] = [
      [
        'OnlineFlag "true"',
        '{"SaleToPOIResponse":{"TransactionStatusResponse":{"RepeatedMessageResponse":{"RepeatedResponseMessageBody":{"PaymentResponse":{"PaymentResult":{"OnlineFlag":"true"}}}}}}}',
      ],
      [
        'numeric signature point',
        '{"SaleToPOIResponse":{"TransactionStatusResponse":{"RepeatedMessageResponse":{"RepeatedResponseMessageBody":{"PaymentResponse":{"PaymentResult":{"CapturedSignature":{"SignaturePoint":[{"X":1}]}}}}}}}}',
      ],
      [
        'number in a text list',
        '{"SaleToPOIResponse":{"TransactionStatusResponse":{"RepeatedMessageResponse":{"RepeatedResponseMessageBody":{"PaymentResponse":{"PaymentResult":{"AuthenticationMethod":[1]}}}}}}}',
      ],
      [
        'bad time stamp',
        '{"SaleToPOIResponse":{"TransactionStatusResponse":{"RepeatedMessageResponse":{"RepeatedResponseMessageBody":{"PaymentResponse":{"SaleData":{"SaleTransactionID":{"TimeStamp":"yesterday"}}}}}}}}',
      ],
      ['a list at the root', '[]'],
    ];
    for (const [, text] of fails) expect(() => cardResponseDataModelFromJson(text)).toThrow(RecordTypeError);
    // Broken JSON fails in the parser, before the check of the root's shape, so its error type
    // differs from the cases above.
    expect(() => cardResponseDataModelFromJson('{')).toThrow(SyntaxError);
    // A missing stamp is null, unlike the unreadable 'yesterday', which throws.
    expect(TransactionId.fromJson({}).timeStamp).toBeNull();
  });

  // An absent list reads as an empty one, so callers need no null check. The cast removes readonly
  // for the compiler only; the push must be refused at run time.
  it('keeps list order in equality and refuses changes to its lists', () => {
    const a = CardData.fromJson(parseJson('{"EntryMode":["ICC","Tapped"]}'));
    const b = CardData.fromJson(parseJson('{"EntryMode":["Tapped","ICC"]}'));
    expect(a.equals(b)).toBe(false);
    expect(CardData.fromJson({}).entryMode).toEqual([]);
    expect(() => (a.entryMode as string[]).push('x')).toThrow();
  });
});

describe('card device settings', () => {
  const settings = OtherPaymentOptionMap.fromJson(
    parseJson(
      '{"User":"wc-user","Key":"k-123","WindCaveKey":"wk-456","Url":"https://t.example","CurrencyCode":"NZD",' +
        '"Password":"pw-789","Station":"S1","HeaderCookieKey":"Cookie: sid=abc","Ip":"10.0.0.9","Port":"5643"}',
    ),
  );

  // The device prints its settings through their own text form, so the masks hold at both levels.
  // The label can differ from the JSON key: Port is shown as sektorPort.
  it('masks every credential in the text form, also inside a device', () => {
    const device = new DeviceItem({
      serialNumber: 'SN1',
      deviceName: 'Front',
      otherPaymentOptionMap: settings,
    });
    for (const text of [String(settings), String(device)]) {
      for (const secret of ['wc-user', 'k-123', 'wk-456', 'pw-789', 'sid=abc'])
        expect(text).not.toContain(secret);
      expect(text).toContain('Password: ****');
      expect(text).toContain('sektorPort: 5643');
    }
    expect(String(new OtherPaymentOptionMap())).toContain('Password: null');
    // Masking touches the text form alone. Equality still compares the real password, so two
    // settings that print alike can be unequal.
    expect(settings.equals(OtherPaymentOptionMap.fromJson({ ...settings.toJson(), Password: 'other' }))).toBe(
      false,
    );
  });

  // The order of the keys is part of the check, as both sides are compared as lists. A port given
  // as the number 5643 is refused although the text "5643" is accepted.
  it('writes the thirteen keys in order and reads ports only as text', () => {
    expect(Object.keys(new OtherPaymentOptionMap().toJson())).toEqual(
      'User Key WindCaveKey Url CurrencyCode Password Station PosVersion MRef VendorId HeaderCookieKey Ip Port'.split(
        ' ',
      ),
    );
    expect(() => OtherPaymentOptionMap.fromJson(parseJson('{"Port":5643}'))).toThrow(RecordTypeError);
  });

  // The settings may be absent and then read as null, but a required text fails when it is
  // missing, null or a number.
  it('requires a serial number and a device name', () => {
    expect(
      DeviceItem.fromJson(parseJson('{"serialNumber":"S","deviceName":"D"}')).otherPaymentOptionMap,
    ).toBeNull();
    for (const bad of [
      '{"deviceName":"D"}',
      '{"serialNumber":"S","deviceName":null}',
      '{"serialNumber":1,"deviceName":"D"}',
    ])
      expect(() => DeviceItem.fromJson(parseJson(bad))).toThrow(RecordTypeError);
  });

  // Unset fields of the request are written as null instead of being left out, so all 14 keys are
  // present.
  it('prints the check result and writes an empty pay-by-link request', () => {
    expect(String(new PaymentCheckResult({ isPaid: true, totalPaid: 12.5, section: 'Split' }))).toBe(
      'PaymentCheckResult(isPaid: true, totalPaid: 12.5, section: Split)',
    );
    const json = new ValPayModel().toJson();
    expect(Object.keys(json)).toHaveLength(14);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe('a card terminal of the device map with every key', () => {
  it('reads every key of the device and of its settings and writes them back unchanged', () => {
    const tree = parseJson(deviceFixture);
    const device = DeviceItem.fromJson(tree);
    const settings = device.otherPaymentOptionMap!;
    // With no null on either level, the fixture is known to fill each key the records write; a
    // field added later without a fixture value fails here.
    expect(Object.values(settings.toJson() as Record<string, unknown>).filter((v) => v === null)).toEqual([]);
    expect(Object.values(device.toJson() as Record<string, unknown>).filter((v) => v === null)).toEqual([]);
    // Both sides are compared as text, so the order of the keys and the form of the numbers must
    // match too.
    expect(toJsonText(device)).toBe(toJsonText(tree));
  });
});
