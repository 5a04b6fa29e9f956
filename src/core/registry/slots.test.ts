/*
 * Covers how a `SlotBoard` declares slots, fills them from registrations, and lets tests replace
 * and restore their values. Each case builds its own board, since a filled slot refuses a second
 * provider. Duplicates throw during composition, whereas unfilled required slots are listed in the
 * result and throw when read. The last group checks that such reads are also announced to a
 * watcher.
 */
import { describe, expect, it } from 'vitest';
import { DuplicateRegistrationError, MissingSlotError, provide, type Registration, SlotBoard } from './slots';

function board() {
  const b = new SlotBoard();
  return {
    board: b,
    clock: b.required<() => number>('clock'),
    printer: b.required<(text: string) => string>('printer'),
    badge: b.optional<() => number>('badge'),
  };
}

describe('composing registrations', () => {
  it('fills each slot with its provider, and an optional slot may stay empty', () => {
    const { board: b, clock, printer, badge } = board();
    const result = b.compose([
      { name: 'time', provides: [provide(clock, () => 42)], requires: [] },
      { name: 'print', provides: [provide(printer, (text) => `printed ${text}`)], requires: [clock] },
    ]);
    expect(result.missing).toEqual([]);
    expect(Object.fromEntries(result.provided)).toEqual({ clock: 'time', printer: 'print' });
    expect(clock.get()()).toBe(42);
    expect(printer.get()('bill')).toBe('printed bill');
    expect(badge.get()).toBeUndefined();
    expect([clock.provider, badge.provider]).toEqual(['time', null]);
  });

  // Each row holds a title, a function that builds the registrations and the expected names. It is
  // a function because the slots must come from the board made for that case.
  it.each<[string, (s: ReturnType<typeof board>) => Registration[], string[]]>([
    [
      'nobody provides a declared required slot',
      (s) => [{ name: 'time', provides: [provide(s.clock, () => 1)], requires: [] }],
      ['printer'],
    ],
    ['nothing is registered', () => [], ['clock', 'printer']],
    [
      'a subsystem requires a slot of another board that nobody filled',
      (s) => {
        // This slot is declared on a board that is not composed here, so the scan of declared
        // slots cannot see it; it is found through the `requires` list.
        const elsewhere = new SlotBoard().required<() => void>('elsewhere.sound');
        return [
          {
            name: 'time',
            provides: [provide(s.clock, () => 1), provide(s.printer, (t) => t)],
            requires: [elsewhere],
          },
        ];
      },
      ['elsewhere.sound'],
    ],
  ])('reports missing required slots when %s', (_name, registrations, missing) => {
    const s = board();
    expect(s.board.compose(registrations(s)).missing).toEqual(missing);
    // The last row fills the printer, so the read is checked just for the rows that leave it
    // empty.
    if (!s.printer.isFilled) expect(() => s.printer.get()).toThrow(MissingSlotError);
  });

  it.each<[string, (s: ReturnType<typeof board>) => Registration[], RegExp]>([
    [
      'two subsystems provide one slot',
      (s) => [
        { name: 'time', provides: [provide(s.clock, () => 1)], requires: [] },
        { name: 'other time', provides: [provide(s.clock, () => 2)], requires: [] },
      ],
      /clock is provided by both time and other time/,
    ],
    [
      'one subsystem provides a slot twice',
      (s) => [
        { name: 'time', provides: [provide(s.clock, () => 1), provide(s.clock, () => 2)], requires: [] },
      ],
      /clock is provided by both time and time/,
    ],
    [
      'a subsystem is registered twice',
      () => [
        { name: 'time', provides: [], requires: [] },
        { name: 'time', provides: [], requires: [] },
      ],
      /time is registered twice/,
    ],
  ])('refuses a duplicate: %s, and fills nothing', (_name, registrations, message) => {
    const s = board();
    // Both `toThrow` checks below run this composition again on the same board. The second run
    // gives the same error because a refused composition records no subsystem name and fills no
    // slot.
    const compose = () => s.board.compose(registrations(s));
    expect(compose).toThrow(DuplicateRegistrationError);
    expect(compose).toThrow(message);
    expect(s.clock.isFilled).toBe(false);
  });

  it('refuses a second composition that provides a slot again or repeats a subsystem', () => {
    const { board: b, clock } = board();
    b.compose([{ name: 'time', provides: [provide(clock, () => 1)], requires: [] }]);
    expect(() => b.compose([{ name: 'later', provides: [provide(clock, () => 2)], requires: [] }])).toThrow(
      /clock is provided by both time and later/,
    );
    // This registration provides nothing, so the refusal comes from the names the board remembers
    // from its first composition, not from a slot.
    expect(() => b.compose([{ name: 'time', provides: [], requires: [] }])).toThrow(/registered twice/);
    expect(clock.get()()).toBe(1);
  });

  it('refuses a slot name declared twice', () => {
    const b = new SlotBoard();
    b.optional('badge');
    // Required and optional slots share one set of names, so a different kind does not avoid the
    // clash.
    expect(() => b.required('badge')).toThrow(DuplicateRegistrationError);
  });
});

describe('test stand-ins', () => {
  it('replace a wired or empty slot until restored, and an optional slot can be emptied', () => {
    const { board: b, clock, badge } = board();
    b.compose([{ name: 'time', provides: [provide(clock, () => 1), provide(badge, () => 5)], requires: [] }]);
    b.replaceForTests(clock, () => 2);
    b.replaceForTests(clock, () => 3);
    // For an optional slot `undefined` clears the provider as well, so it counts as unfilled; on a
    // required slot it would count as a value.
    b.replaceForTests(badge, undefined);
    expect([clock.get()(), badge.get(), badge.isFilled]).toEqual([3, undefined, false]);
    b.restoreForTests();
    expect([clock.get()(), badge.get()?.(), clock.provider]).toEqual([1, 5, 'time']);
  });

  it('leave an unwired required slot empty again after the restore', () => {
    const { board: b, printer } = board();
    b.replaceForTests(printer, (text) => text);
    expect(printer.get()('x')).toBe('x');
    // The saved provider was null, and `set` treats a null provider as empty, so the slot goes
    // back to throwing instead of holding `undefined`.
    b.restoreForTests();
    expect(() => printer.get()).toThrow('Nothing provides the required slot printer');
  });
});

describe('reads of empty required slots', () => {
  it('are told to a watcher by name, also when the reader catches the error, until it stops', () => {
    const { board: b, clock, printer, badge } = board();
    b.compose([{ name: 'time', provides: [provide(clock, () => 1)], requires: [] }]);
    const heard: string[] = [];
    const stop = b.watchMissingReadsForTests((name) => heard.push(name));
    // Swallows the error, so the watcher is the one place where the failed read still shows.
    const quietly = (read: () => unknown) => {
      try {
        read();
      } catch {
        // the reader gives up, as a background step would
      }
    };
    quietly(() => printer.get());
    quietly(() => clock.get());
    quietly(() => badge.get());
    stop();
    quietly(() => printer.get());
    // One name from four reads: the clock is filled, an optional slot does not announce an empty
    // read, and the second printer read comes after `stop`.
    expect(heard).toEqual(['printer']);
  });
});
