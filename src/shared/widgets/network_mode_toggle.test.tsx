/*
 * Renders the row against a real gate put in the registry, while `setOnline` is replaced by a spy,
 * so a click is recorded but no dialog opens and the mode stays as it was.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkGate } from '../../core/network/network_gate';
import { registry } from '../../core/registry';
import { NetworkModeRow, NetworkModeToggle } from './network_mode_toggle';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.resetForTests();
});

describe('the "Network" row', () => {
  it('is empty without a gate', () => {
    const { container } = render(<NetworkModeRow inDrawer context={null} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { inDrawer: true, key: 'drawer-network-mode' },
    { inDrawer: false, key: 'network-tab-mode' },
  ])('follows the manual switch and asks for the other mode ($key)', ({ inDrawer, key }) => {
    const gate = registry.put(new NetworkGate(), { permanent: true });
    const setOnline = vi.spyOn(NetworkModeToggle, 'setOnline').mockResolvedValue();
    render(<NetworkModeRow inDrawer={inDrawer} context={null} />);
    const toggle = screen.getByRole('switch', { name: 'Network' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    act(() => fireEvent.click(toggle));
    act(() => fireEvent.click(screen.getByTestId(key)));
    // Both clicks ask for false: the spy never changes the gate, so the switch is still on at the
    // second click. `call[1]` is the wanted mode, after the context.
    expect(setOnline.mock.calls.map((call) => call[1])).toEqual([false, false]);
    // Set on the gate directly, which shows that the row follows the observable and not its own
    // clicks.
    act(() => runInAction(() => (gate.manualOnline = false)));
    expect(screen.getByRole('switch', { name: 'Network' }).getAttribute('aria-checked')).toBe('false');
  });
});
