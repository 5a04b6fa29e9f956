/*
 * Checks how a lock screen picture is read from JSON and from a local row, written back, and
 * copied with a new address.
 */
import { describe, expect, it } from 'vitest';
import { LockCharDetails } from './lock_char_details';
import { parseJson, RecordTypeError, toJsonText } from './record';

describe('LockCharDetails', () => {
  it('reads JSON with the id cut to an integer and writes three keys', () => {
    // The id arrives as 3.0 and is written as 3, while the sequence stays text, which keeps the
    // leading zero of "07".
    const char = LockCharDetails.fromJson(
      parseJson('{"lockId":3.0,"characterSeq":"07","characterImageUrl":"a.png"}'),
    );
    expect(toJsonText(char)).toBe('{"lockId":3,"characterSeq":"07","characterImageUrl":"a.png"}');
  });

  // A null in the last column means the row must be refused. Null fields are accepted, but a value
  // of the wrong type is not converted: the text "4" is no id and the number 7 is no sequence.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a stored row',
      { lockId: 4, characterSeq: '07', characterImageUrl: '/data/07.png' },
      'LockCharDetails(lockId: 4, characterSeq: 07, characterImageUrl: /data/07.png)',
    ],
    [
      'a row with nulls',
      { lockId: null, characterSeq: null, characterImageUrl: null },
      'LockCharDetails(lockId: null, characterSeq: null, characterImageUrl: null)',
    ],
    ['a row id as text', { lockId: '4', characterSeq: '07', characterImageUrl: null }, null],
    ['a sequence as a number', { lockId: 4, characterSeq: 7, characterImageUrl: null }, null],
  ])('reads %s from its local row', (_name, row, text) => {
    if (text === null) expect(() => LockCharDetails.fromMap(row)).toThrow(RecordTypeError);
    else expect(String(LockCharDetails.fromMap(row))).toBe(text);
  });

  it('replaces only the picture address by copy-with', () => {
    const char = new LockCharDetails({
      lockId: 1,
      characterSeq: '01',
      characterImageUrl: 'https://cdn/01.png',
    });
    // Fields not named in the call keep their values.
    const copy = char.copyWith({ characterImageUrl: '/files/01.png' });
    expect([copy.lockId, copy.characterSeq, copy.characterImageUrl]).toEqual([1, '01', '/files/01.png']);
  });
});
