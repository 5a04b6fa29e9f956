/*
 * Composes the app's real registrations and checks the rules that hold them together: each
 * required slot has a provider, no slot has two, and registration names are unique. The cases vary
 * the list passed to compose, dropping a registration or adding a copy, and read the resulting
 * fault or error.
 */
import { describe, expect, it, vi } from 'vitest';

// Each test loads the whole app afresh, which takes long on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

/** A fresh copy of the app's modules, so each case composes slots that nothing has filled yet. */
async function freshApp() {
  // Clearing the module cache makes the two imports below evaluate anew and share one set of
  // slots; without it, slots filled by an earlier case would hide a missing provider.
  vi.resetModules();
  const root = await import('.');
  const board = await import('../core/registry/slots');
  return { ...root, ...board };
}

describe('the composition root', () => {
  it('wires every required slot of the app, once', async () => {
    const { wireApp, registrations } = await freshApp();
    const first = wireApp();
    expect(first.fault).toBeNull();
    expect(first.composition.missing).toEqual([]);
    expect(wireApp()).toBe(first);
    const names = registrations.map((registration) => registration.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('builds every screen opened by name: none is left to the placeholder page', async () => {
    const { wireApp } = await freshApp();
    // Imported after the reset, so these are the very slots wireApp fills; a static import at the
    // top would hold another copy, still empty.
    const { screenSlots } = await import('../core/ui/screens');
    wireApp();
    const unbuilt = Object.entries(screenSlots)
      .filter(([, slot]) => slot.get() === undefined)
      .map(([name]) => name);
    expect(unbuilt).toEqual([]);
  });

  it.each([
    ['database'],
    ['backend client'],
    ['auth'],
    ['till sync'],
    ['shell'],
    ['order down-sync'],
    ['screens'],
  ])('without the %s registration, names each required slot it provides', async (name) => {
    const { compose, registrations, MissingSlotError } = await freshApp();
    const left = registrations.find((registration) => registration.name === name);
    const expected = (left?.provides ?? [])
      .map(({ slot }) => slot)
      .filter((slot) => slot.required)
      .map((slot) => slot.name)
      .sort();
    // A name that matches no registration gives an empty list; it fails here rather than at the
    // less telling error check below.
    expect(expected.length).toBeGreaterThan(0);
    const rest = registrations.filter((registration) => registration !== left);
    let thrown: unknown = null;
    try {
      compose(rest);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MissingSlotError);
    expect((thrown as InstanceType<typeof MissingSlotError>).slots).toEqual(expected);
  });

  it('in a production build returns the missing slots for start-up to report instead of throwing', async () => {
    const { compose, registrations } = await freshApp();
    const rest = registrations.filter((registration) => registration.name !== 'auth');
    const outcome = compose(rest, { production: true });
    expect(outcome.fault?.slots).toContain('shell.idleLock');
    expect(outcome.fault?.message).toMatch(/^Nothing provides the required slots .*shell\.idleLock/);
  });

  it('refuses a subsystem that provides a slot another one already provides', async () => {
    const { compose, registrations, DuplicateRegistrationError } = await freshApp();
    const auth = registrations.find((registration) => registration.name === 'auth');
    // Reuses the same slot objects under a new name and goes last in the list, so the error names
    // auth first.
    const copy = { name: 'second auth', provides: auth?.provides ?? [], requires: [] };
    expect(() => compose([...registrations, copy])).toThrow(DuplicateRegistrationError);
    expect(() => compose([...registrations, copy])).toThrow(/provided by both auth and second auth/);
  });
});
