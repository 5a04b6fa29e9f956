/*
 * Declares one enumeration for each way of treating an unknown wire value (throw, a fixed member,
 * null), then checks lookups and member data on them. Declarations that must be refused are made
 * inside the last test, because defineEnum throws while building.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, type MemberOf } from './enumeration';
import { ArgumentError } from './errors';

const PrintType = defineEnum('PrintType', { kot: 'KOT', bot: 'BOT' });
const Gateway = defineEnum(
  'Gateway',
  { windcave: { wire: 'WINDCAVE', label: 'Windcave' }, pos: { wire: 'POS', label: 'POS' } },
  { unknown: 'pos' },
);
const Size = defineEnum('Size', ['Small', 'Large'], { unknown: 'null' });

describe('enumerations', () => {
  it('read wire values by their own rule for unknown values', () => {
    expect(PrintType.fromWire('BOT')).toBe(PrintType.bot);
    // Wire texts match by exact case, so bot is not found though BOT is; PrintType sets no rule
    // and gets the default, throw.
    expect(() => PrintType.fromWire('bot')).toThrow(new ArgumentError('Unknown PrintType: bot'));
    expect(Gateway.fromWire('ADYEN')).toBe(Gateway.pos);
    expect(Size.fromWire('Large')).toBe(Size.Large);
    expect(Size.fromWire('Medium')).toBeNull();
  });

  it('carry name, wire value, label, order and the text form "Enum.member"', () => {
    const g: MemberOf<typeof Gateway> = Gateway.windcave;
    expect([g.name, g.wire, g.label, g.index, g.toString()]).toEqual([
      'windcave',
      'WINDCAVE',
      'Windcave',
      0,
      'Gateway.windcave',
    ]);
    expect(Size.values.map((m) => m.wire)).toEqual(['Small', 'Large']);
    expect(Size.Small.label).toBeNull();
    expect(Gateway.tryWire('X')).toBeNull();
    expect(Gateway.byName('pos')).toBe(Gateway.pos);
  });

  it('refuse declarations that could not be read back', () => {
    expect(() => defineEnum('Twice', { a: 'A', b: 'A' })).toThrow('wire value "A" is used twice');
    // A member called values would collide with the enumeration's own member list.
    expect(() => defineEnum('Bad', { values: 'V' })).toThrow('reserved');
    // The cast gets an undeclared name past the compiler, leaving the run-time check to reject it.
    expect(() => defineEnum('Bad', { a: 'A' }, { unknown: 'b' as 'a' })).toThrow('fallback');
  });
});
