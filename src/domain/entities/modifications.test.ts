/*
 * Checks how rows of the local customisation tables become modifier groups and options. Plain row
 * objects go through the two builder functions, and the resulting records are compared field by
 * field, as printed text, or with equals and hashCode. No database is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  ModificationGroup,
  ModificationOption,
  modificationGroupFromRows,
  modificationOptionFromRow,
} from './modifications';

/**
 * The last two parameters are unknown because a stored column may hold a text, a boolean or null,
 * and the cases need to pass these.
 */
const option = (title: string, sequenceNumber: unknown, active: unknown = 0) => ({
  title,
  price: 1.5,
  active,
  iconUrl: null,
  sequenceNumber,
});

describe('building modifier groups from local rows', () => {
  it('takes every default of a missing group row', () => {
    const group = modificationGroupFromRows(null, [option('Fries', 1)]);
    // The option's missing icon stays null, while the group's own becomes the empty text, since
    // only the group declares a default for it.
    expect(group.toString()).toBe(
      'ModificationGroup(headerTitle: Unknown Customization, UUid: , description: , sortOrder: , iconUrl: , ' +
        'customizationType: SingleSelection, options: [ModificationOption(title: Fries, price: 1.5, active: false, ' +
        'iconUrl: null, sequenceNumber: 1)], minimumSelection: 0, maximumSelection: 5)',
    );
  });

  it('takes the row values, a stored integer sort order as its text', () => {
    const group = modificationGroupFromRows(
      {
        uuid: 'grp-1',
        title: 'Sauce',
        description: 'Pick two',
        sortOrder: 3,
        iconUrl: 'x.png',
        customizationType: 'MultiSelection',
        minimumSelection: 1,
        maximumSelection: 2,
      },
      [option('Aioli', 1)],
    );
    expect([group.headerTitle, group.UUid, group.sortOrder, group.customizationType]).toEqual([
      'Sauce',
      'grp-1',
      '3',
      'MultiSelection',
    ]);
    expect([group.minimumSelection, group.maximumSelection]).toEqual([1, 2]);
  });

  it('orders options by sequence number, a missing one counting as 0', () => {
    const group = modificationGroupFromRows({ title: 'Sides' }, [
      option('c', 3),
      option('n', null),
      option('a', 1),
    ]);
    // The sort keys are 3, 0 and 1, so the option without a number comes first.
    expect(group.options.map((o) => o.title)).toEqual(['n', 'a', 'c']);
    // The row has no maximumSelection, so the default stands.
    expect(group.maximumSelection).toBe(5);
  });

  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [true, false],
    [null, false],
  ])('an option row with active %j is active: %s', (stored, active) => {
    // The builder compares strictly with 1, so the text '1' and the boolean true leave the option
    // inactive.
    expect(modificationOptionFromRow(option('x', 1, stored)).active).toBe(active);
  });

  it('compares groups with their options in order', () => {
    const a = new ModificationOption({ title: 'a', sequenceNumber: 1 });
    const b = new ModificationOption({ title: 'b', sequenceNumber: 2 });
    const group = (options: ModificationOption[]) => new ModificationGroup({ headerTitle: 'G', options });
    expect(group([a, b]).equals(group([a, b]))).toBe(true);
    expect(group([a, b]).hashCode()).toBe(group([a, b]).hashCode());
    expect(group([a, b]).equals(group([b, a]))).toBe(false);
    expect(group([a]).equals(group([a, b]))).toBe(false);
  });
});
