// A test wired with only some subsystems: what they provide is filled, and a slot it relies on
// that nobody wired fails by its name instead of running on without it.
import { describe, expect, it } from 'vitest';
import { resetSlots } from '../../../src/core/lifecycle/reset_slots';
import { MissingSlotError } from '../../../src/core/registry/slots';
import { notifierSlot } from '../../../src/core/ui/notifier';
import { databaseRegistration } from '../../../src/wiring/database';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { wireOnly } from '../../support/wire_only';

describe('wiring only the subsystems a test needs', () => {
  it('fills their slots, names a slot left empty when it is read, and wires each subsystem once', () => {
    const first = wireOnly([notifierRegistration]);
    expect(notifierSlot.get()).toBeDefined();
    expect(first.missing).toContain('reset.clearAllTables');
    let thrown: unknown = null;
    try {
      resetSlots.clearAllTables.get();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MissingSlotError);
    expect((thrown as Error).message).toBe('Nothing provides the required slot reset.clearAllTables');

    // a later call adds subsystems; one wired before is not wired twice
    const second = wireOnly([notifierRegistration, databaseRegistration]);
    expect([...second.provided.values()]).toEqual(['database', 'database']);
    expect(resetSlots.clearAllTables.get()).toBeTypeOf('function');
  });
});
