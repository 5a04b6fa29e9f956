/*
 * Runs a `Registry` through its synchronous and asynchronous registration, lookup, deletion and
 * reset. Small classes count their hook calls, so a case can tell whether an instance was closed
 * or initialised once, twice or not at all. The cases share one registry and reset it after each
 * run, because they reuse the same classes as keys. Two asynchronous cases hold an init open
 * through a captured resolver and finish it at a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrors } from './error/app_errors';
import { Registry } from './registry';

class Gate {
  closed = 0;
  onClose() {
    this.closed += 1;
  }
}

class Holder {
  inits = 0;
  onInit() {
    this.inits += 1;
  }
}

abstract class Transport {
  abstract send(): string;
}

class FakeTransport extends Transport {
  send() {
    return 'fake';
  }
}

const registry = new Registry();
afterEach(() => registry.resetForTests());

describe('Registry put and find', () => {
  it('finds by class, keeps tags apart and names the missing type', () => {
    const plain = registry.put(new Holder());
    const tagged = registry.put(new Holder(), { tag: 'printer-7' });
    expect(registry.find(Holder)).toBe(plain);
    expect(registry.find(Holder, 'printer-7')).toBe(tagged);
    expect(registry.isRegistered(Holder, 'printer-8')).toBe(false);
    expect(() => registry.find(Gate)).toThrow('Gate is not registered');
    expect(() => registry.find(Holder, 'x')).toThrow('Holder (tag "x") is not registered');
    expect(registry.maybeFind(Gate)).toBeNull();
  });

  it('registers a fake under its base class and calls onInit once per registration', () => {
    const fake = registry.put(new FakeTransport(), { as: Transport });
    expect(registry.find(Transport).send()).toBe('fake');
    // `as` replaces the default key instead of adding a second one, so a lookup by the fake's own
    // class finds nothing.
    expect(registry.isRegistered(FakeTransport)).toBe(false);

    const holder = new Holder();
    registry.put(holder);
    // The same instance under the same key is returned before `onInit` is reached, so the count
    // stays at 1.
    registry.put(holder);
    expect(holder.inits).toBe(1);
    expect(fake).toBeInstanceOf(FakeTransport);
  });

  it('replaces and closes the previous instance under the same key', () => {
    const first = registry.put(new Gate());
    const second = registry.put(new Gate());
    expect(registry.find(Gate)).toBe(second);
    expect([first.closed, second.closed]).toEqual([1, 0]);
  });

  it('drops a holder whose onInit throws, so a later get-or-create makes a new one', () => {
    let fail = true;
    class Fragile {
      onInit() {
        if (fail) throw new Error('no init');
      }
    }
    expect(() => registry.getOrCreate(Fragile)).toThrow('no init');
    // `put` stores the entry before calling `onInit`, so a throw has to take it out again;
    // otherwise the next get-or-create would return the half-initialised instance.
    expect(registry.isRegistered(Fragile)).toBe(false);
    fail = false;
    expect(registry.getOrCreate(Fragile)).toBeInstanceOf(Fragile);
  });
});

describe('Registry getOrCreate', () => {
  it('creates once, with the factory or the constructor, and honours the permanent flag', () => {
    const factory = vi.fn(() => new Gate());
    const a = registry.getOrCreate(Gate, factory, { permanent: true });
    const b = registry.getOrCreate(Gate, factory);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledTimes(1);
    // The second call passed no options, but a found entry is returned before they matter, so it
    // stays permanent and an unforced delete refuses.
    expect(registry.delete(Gate)).toBe(false);

    const holder = registry.getOrCreate(Holder);
    expect(holder).toBeInstanceOf(Holder);
    expect(holder.inits).toBe(1);
  });
});

describe('Registry delete', () => {
  it('keeps permanent entries unless forced and calls onClose on removal', () => {
    const permanent = registry.put(new Gate(), { permanent: true });
    expect(registry.delete(Gate)).toBe(false);
    expect(permanent.closed).toBe(0);
    expect(registry.delete(Gate, { force: true })).toBe(true);
    expect(permanent.closed).toBe(1);
    expect(registry.isRegistered(Gate)).toBe(false);
    // This false means that nothing is registered, while the first one meant that a permanent
    // entry was kept; the return value does not tell them apart.
    expect(registry.delete(Gate)).toBe(false);

    const screen = registry.put(new Gate(), { tag: 'dialog-1' });
    expect(registry.delete(Gate, { tag: 'dialog-1' })).toBe(true);
    expect(screen.closed).toBe(1);
  });

  it('removes the entry even when onClose throws or rejects, and reports the failure', async () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    class Broken {
      onClose() {
        throw new Error('close failed');
      }
    }
    class Slow {
      async onClose() {
        throw new Error('later');
      }
    }
    registry.put(new Broken());
    registry.put(new Slow());
    expect(registry.delete(Broken)).toBe(true);
    expect(registry.delete(Slow)).toBe(true);
    // `delete` does not wait for an async `onClose`. Its rejection handler runs as a microtask,
    // and yielding once lets it report before the assertions.
    await Promise.resolve();
    expect(registry.registered()).toEqual([]);
    expect(report.mock.calls.map((call) => call[1])).toEqual([
      'Registry.delete(Broken)',
      'Registry.delete(Slow)',
    ]);
    report.mockRestore();
  });
});

describe('Registry putAsync', () => {
  it('runs one init for concurrent calls and registers only when it resolves', async () => {
    let resolve!: (gate: Gate) => void;
    // `putAsync` calls `init` before it returns, so `resolve` is already assigned when the case
    // uses it below.
    const init = vi.fn(() => new Promise<Gate>((r) => (resolve = r)));
    const first = registry.putAsync(Gate, init, { permanent: true });
    const second = registry.putAsync(Gate, init);
    expect(registry.isRegistered(Gate)).toBe(false);
    const gate = new Gate();
    resolve(gate);
    expect(await first).toBe(gate);
    expect(await second).toBe(gate);
    expect(init).toHaveBeenCalledTimes(1);
    // The entry is permanent because the first call asked for it; a call that joins a running init
    // has its own options ignored.
    expect(registry.registered()).toEqual([{ type: Gate, tag: undefined, instance: gate, permanent: true }]);
    expect(await registry.putAsync(Gate, init)).toBe(gate);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when init fails, and a later call tries again', async () => {
    await expect(registry.putAsync(Gate, async () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    expect(registry.isRegistered(Gate)).toBe(false);
    const gate = await registry.putAsync(Gate, async () => new Gate());
    expect(registry.find(Gate)).toBe(gate);
  });

  it('forgets an init that throws before it returns a promise, so a later call tries again', async () => {
    // Not an async function, so it throws in the middle of `putAsync`. The inner async wrapper
    // turns that into a rejection, which delays the `finally` until the pending promise is stored.
    // Without the delay the cleanup would run first and the failed promise would answer later
    // calls.
    const throwing = (): Promise<Holder> => {
      throw new Error('no config');
    };
    await expect(registry.putAsync(Holder, throwing)).rejects.toThrow('no config');
    const holder = await registry.putAsync(Holder, async () => new Holder());
    expect(registry.find(Holder)).toBe(holder);
  });
});

describe('Registry putAsync across a reset', () => {
  it('closes an instance whose init outlived a reset instead of registering it', async () => {
    let resolveOld!: (gate: Gate) => void;
    const old = registry.putAsync(Gate, () => new Promise<Gate>((r) => (resolveOld = r)));
    registry.resetForTests();
    let resolveNew!: (gate: Gate) => void;
    const fresh = registry.putAsync(Gate, () => new Promise<Gate>((r) => (resolveNew = r)));

    const stale = new Gate();
    resolveOld(stale);
    // The reset raised the generation, so the old init closes its instance and rejects. Its
    // cleanup compares promises and leaves the newer pending init in place, which is why the call
    // below can still join it.
    await expect(old).rejects.toThrow('reset');
    expect(stale.closed).toBe(1);
    expect(registry.isRegistered(Gate)).toBe(false);
    // the init still running after the reset is shared, not started again
    const again = registry.putAsync(Gate, async () => new Gate());

    const gate = new Gate();
    resolveNew(gate);
    expect(await fresh).toBe(gate);
    expect(await again).toBe(gate);
    expect(registry.find(Gate)).toBe(gate);
  });
});

describe('Registry registered and reset', () => {
  it('lists entries in registration order and reset closes every one', () => {
    const gate = registry.put(new Gate(), { permanent: true });
    const holder = registry.put(new Holder());
    const tagged = registry.put(new Gate(), { tag: 't' });
    // The entries are grouped by class inside, which would give gate, tagged, holder. Sorting by
    // their sequence numbers 1, 3 and 2 puts the holder back in the middle.
    expect(registry.registered().map((e) => e.instance)).toEqual([gate, holder, tagged]);
    registry.resetForTests();
    expect(registry.registered()).toEqual([]);
    expect([gate.closed, tagged.closed]).toEqual([1, 1]);
  });
});
