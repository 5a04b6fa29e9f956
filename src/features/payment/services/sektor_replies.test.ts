/*
 * Checks how raw Sektor JSON ends up as payment results. Records pass through
 * `SektorReply.fromJson` into `TransactionResponse.of`, while body texts go to `sektorReplyOf`,
 * which must throw on a wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { SektorReply, sektorReplyOf } from '../../../domain/entities/sektor_reply';
import { TransactionResponse } from './sektor_replies';

describe('a Sektor reply', () => {
  // Amounts count only when whole: the text '1250' reads as 1250, but 12.5 falls back to 0, as
  // does the fee 'x'. An empty record is a decline, not an exception.
  it.each([
    [
      'nested transaction',
      { Response: { Transaction: { Success: '1', lAmount: '1250', lszSTAN: 42 } } },
      true,
      1250,
      '42',
    ],
    ['flat response', { Response: { Success: 1, lAmount: 900, lServiceFees: 'x' } }, true, 900, null],
    ['decimal amount', { Response: { Transaction: { Success: '1', lAmount: 12.5 } } }, true, 0, null],
    ['declined', { Response: { Transaction: { Success: '0', lAmount: 100 } } }, false, 100, null],
    ['no response', {}, false, 0, null],
  ])('reads the %s', (_, json, success, amount, stan) => {
    const reply = TransactionResponse.of(SektorReply.fromJson(json));
    expect([reply.success, reply.lAmount, reply.stan, reply.lServiceFees]).toEqual([
      success,
      amount,
      stan,
      0,
    ]);
  });

  it('reads an error reply as the error, whatever else it carries', () => {
    const reply = TransactionResponse.of(
      SektorReply.fromJson({
        Response: { ErrMessage: 'Card read error', Suggestion: 'Try again', StatusCode: 'E12', Success: '1' },
      }),
    );
    expect([reply.success, reply.errorMessage, reply.suggestion, reply.statusCode]).toEqual([
      false,
      'Card read error',
      'Try again',
      'E12',
    ]);
  });

  // All three are valid JSON, so the refusal concerns shape: the body and its `Response` must be
  // objects.
  it.each(['[]', '"text"', '{"Response": "x"}'])('refuses the body %s', (body) => {
    expect(() => sektorReplyOf(body)).toThrow(TypeError);
  });
});
