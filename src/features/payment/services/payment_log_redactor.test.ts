/*
 * Pins down what the redactor hides in gateway payloads before they are logged, and what it must
 * leave readable. A table of inputs covers credentials, bulky receipt data and card numbers in
 * XML, JSON and plain text; the later tests cover the length limit and its order relative to
 * masking.
 */
import { describe, expect, it } from 'vitest';
import { PaymentLogRedactor } from './payment_log_redactor';

/**
 * Called without its class, so redact must not rely on "this".
 */
const { redact } = PaymentLogRedactor;
const R = '***REDACTED***';

describe('PaymentLogRedactor', () => {
  // Outputs are compared exactly, spacing included: a masked attribute loses the blanks around
  // "=", and a masked JSON member gets one blank after the colon. Omitted sizes count the
  // characters of the text as it stands, so "QUJDRA==" is 8.
  it.each([
    ['none stays none', null, null],
    ['the empty text stays empty', '', ''],
    [
      'Windcave request: user and key attributes lose their values, elements stay',
      '<Scr action="doScrHIT" user = "shop1" key=\'s3cr3t\'>\n<Amount>12.50</Amount>\n<Cur>NZD</Cur>\n<Station>S1</Station>\n<TxnRef>TXN-1</TxnRef>\n</Scr>\n',
      `<Scr action="doScrHIT" user="${R}" key='${R}'>\n<Amount>12.50</Amount>\n<Cur>NZD</Cur>\n<Station>S1</Station>\n<TxnRef>TXN-1</TxnRef>\n</Scr>\n`,
    ],
    [
      'an attribute that only ends in a credential name stays',
      '<a apikey="1" username="u"/>',
      '<a apikey="1" username="u"/>',
    ],
    ['a JSON member apikey is masked', '{"apikey":"abc"}', `{"apikey": "${R}"}`],
    ['Token with blanks around the colon', '{"Token" :  "t-1", "a":"b"}', `{"Token": "${R}", "a":"b"}`],
    [
      'a numeric credential value is masked',
      '{"Password": 1234, "Amount": 5}',
      `{"Password": "${R}", "Amount": 5}`,
    ],
    [
      'a credential element nested in another',
      '<Req><Key>k1</Key><Amt>1</Amt></Req>',
      `<Req><Key>${R}</Key><Amt>1</Amt></Req>`,
    ],
    [
      'a credential element with attributes',
      '<Req><Password type="x">pw</Password></Req>',
      `<Req><Password type="x">${R}</Password></Req>`,
    ],
    [
      'receipt logo and signature become their size',
      '{"ReceiptLogo":"QUJDRA==","DigitalSig": "xyz","Ok":"1"}',
      '{"ReceiptLogo": "[8 bytes omitted]","DigitalSig": "[3 bytes omitted]","Ok":"1"}',
    ],
    [
      'an XML signature element nested',
      '<R><T><Signature>abcd</Signature></T></R>',
      '<R><T><Signature>[4 bytes omitted]</Signature></T></R>',
    ],
    ['16 digits: 12 stars and the last 4', 'card 4111111111111111 ok', 'card ************1111 ok'],
    ['a 13-digit epoch time stays', 'at 1709288130000', 'at 1709288130000'],
    ['a 20-digit run stays', '12345678901234567890', '12345678901234567890'],
    ['15 digits followed by a letter are masked', '378282246310005x', '***********0005x'],
  ])('%s', (_name, input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('masks a card number before cutting at 8000 characters', () => {
    // The card number fills positions 7990 to 8005, so the cut at 8000 falls inside it. Cutting
    // first would leave ten bare digits, too short a run to be recognised as a card; masking first
    // leaves ten stars.
    const text = `${'a'.repeat(7990)}4111111111111111${'b'.repeat(100)}`;
    const out = redact(text) ?? '';
    expect(out.slice(0, 8000)).toBe(`${'a'.repeat(7990)}**********`);
    // Masking keeps the length, so the count can be taken from the input: 7990 + 16 + 100 is 8106,
    // which leaves 106 omitted.
    expect(out.endsWith(`\n…[truncated, ${text.length - 8000} chars omitted]`)).toBe(true);
  });

  // The limit is inclusive: 8000 characters pass unchanged, and one more brings the cut and the
  // note.
  it.each([
    [8000, false],
    [8001, true],
  ])('a text of %i characters is cut: %s', (length, cut) => {
    const text = 'x'.repeat(length);
    expect(redact(text)).toBe(cut ? `${'x'.repeat(8000)}\n…[truncated, 1 chars omitted]` : text);
  });
});
