/*
 * Exercises the widget kit in a rendered UI: the loading button, dialog frames, toasts and snack
 * bars, the amount keypad, the fields and switch, and the choice between tablet and phone layouts.
 * Before each test a home route is pushed on the shared root navigator and the UI root is
 * rendered, so dialogs and toasts raised by plain function calls have somewhere to appear. Widgets
 * under test are rendered beside that root, and `screen` queries search both. Screen size,
 * navigator and message state are shared between tests, which is why each one ends with an unmount
 * and a reset.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { ICON_NAMES } from '../../../core/ui/icon';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { PICTURE_ICONS } from '../../res/icons';
import { showErrorToast, showSnackBar, showSnackBar1, showToast, showToast1 } from '../../utils/messages';
import { type AmountKey, AmountKeypad, pressAmountKey } from './amount_keypad';
import { AsyncTextButton } from './buttons';
import { DialogFrame, ForcedDialogFrame, showForcedDialog } from './dialog_frame';
import { keepNumber, PasswordField } from './fields';
import { ByLayout } from './layout';
import { Switch } from './toggles';

beforeEach(() => {
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/' }));
  render(<UiRoot />);
});

// Unmounting comes first, so the reset does not redraw a tree that is about to go. Real timers are
// restored here rather than in the test that fakes them, so a failed assertion there cannot leave
// the next test on a stopped clock.
afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  vi.useRealTimers();
});

/**
 * The keypad keeps no text of its own: it computes the next text from `value`. This host feeds
 * each change back, without which every key would act on the empty string.
 */
function KeypadHost() {
  const [value, setValue] = useState('');
  return (
    <>
      <output data-testid="amount">{value}</output>
      <AmountKeypad value={value} onChange={setValue} />
    </>
  );
}

function SwitchHost() {
  const [on, setOn] = useState(false);
  return <Switch checked={on} onChange={setOn} label="Auto Offline" />;
}

/**
 * A promise settled from outside, so a test can look at the button while its action is still under
 * way. The executor runs synchronously, so both functions are set before the return; the `!` tells
 * the compiler what it cannot see.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('loading button', () => {
  it.each([
    ['fulfils', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('printer offline'))],
  ])('stays disabled and ignores taps until its action %s, then takes the next tap', async (_how, settle) => {
    let pending = deferred();
    // Reads `pending` at call time, so replacing the variable later gives the second tap a fresh,
    // unsettled promise.
    const action = vi.fn(() => pending.promise);
    render(<AsyncTextButton label="Pay" testId="pay" onPress={action} />);
    const button = () => screen.getByTestId('pay') as HTMLButtonElement;
    fireEvent.click(button());
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button());
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(1);
    // The button attached its own handlers to this promise at the tap, ahead of the `catch` here,
    // so it has already re-enabled when the await ends. The `catch` also keeps the rejecting case
    // from failing the test.
    await act(async () => {
      settle(pending);
      await pending.promise.catch(ignoreFailure);
    });
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('Pay');
    pending = deferred();
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('re-enables once an action that returns no promise has run', async () => {
    const plain = vi.fn();
    render(<AsyncTextButton label="Save" testId="save" onPress={plain} />);
    // The async `act` is needed even for a plain function: the button re-enables in a promise
    // callback, which has not yet run when the click returns.
    await act(async () => fireEvent.click(screen.getByTestId('save')));
    expect((screen.getByTestId('save') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('save')));
    expect(plain).toHaveBeenCalledTimes(2);
  });

  it('stays disabled while the caller says it is busy', () => {
    const action = vi.fn();
    render(<AsyncTextButton label="Sync" testId="sync" busy onPress={action} />);
    fireEvent.click(screen.getByTestId('sync'));
    expect(action).not.toHaveBeenCalled();
    expect((screen.getByTestId('sync') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('dialog frames', () => {
  it('keeps a forced dialog open against a tap outside and the back action; its own action closes it', async () => {
    // The starting value differs from the expected answer, so the last check cannot pass unless
    // the dialog's own promise replaced it.
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      answer = showForcedDialog(() => (
        <ForcedDialogFrame
          title="Update required"
          actions={
            <button type="button" onClick={() => rootNavigator.pop('update')}>
              Update
            </button>
          }
        >
          A newer version must be installed.
        </ForcedDialogFrame>
      ));
    });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // `void` makes the callback return undefined. Were it to return a promise, `act` would turn
    // asynchronous and need awaiting.
    act(() => void fireEvent.click(screen.getByTestId('dialog-barrier')));
    act(() => void rootNavigator.maybePop());
    expect(screen.getByText('Update required')).not.toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    expect(await answer).toBe('update');
    expect(screen.queryByText('Update required')).toBeNull();
  });

  // Covers the frame with a close action; the forced dialog above covers the one without.
  it('draws a close icon only when the frame is given a close action', () => {
    const close = vi.fn();
    render(
      <DialogFrame title="Printers" onClose={close}>
        body
      </DialogFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('toasts and snack bars', () => {
  // Columns: case name, call, severity, role. Only the error uses `alert`, which screen readers
  // announce at once; `status` waits its turn.
  it.each([
    ['showToast info', () => showToast('Saved', { severity: 'info' }), 'info', 'status'],
    ['showToast success', () => showToast('Saved', { severity: 'success' }), 'success', 'status'],
    ['showToast1 warning', () => showToast1('Saved', { severity: 'warning' }), 'warning', 'status'],
    ['showErrorToast', () => showErrorToast('Saved'), 'error', 'alert'],
  ])('%s carries its severity in colour, icon and announcement', (_name, show, severity, role) => {
    act(() => show());
    const toast = screen.getByText('Saved').parentElement as HTMLElement;
    expect(toast.getAttribute('role')).toBe(role);
    expect(toast.className).toContain(`ui-toast--${severity}`);
    expect(toast.querySelector('svg')?.getAttribute('data-icon')).toBe(severity);
    expect(toast.closest('[aria-live]')).not.toBeNull();
  });

  it('shows one toast when the same message is raised twice, and keeps it for the later time', () => {
    // Must precede the first toast, so that the timer it starts belongs to the fake clock.
    vi.useFakeTimers();
    act(() => showToast('Invalid login credentials', { severity: 'error' }));
    act(() => vi.advanceTimersByTime(800));
    act(() => showToast('Invalid login credentials', { severity: 'error' }));
    expect(screen.getAllByText('Invalid login credentials')).toHaveLength(1);
    // Now 1600 ms after the first call but 800 ms after the second: still visible, so the repeat
    // extended the time. At 1100 ms after the second it must be gone.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.queryByText('Invalid login credentials')).not.toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
  });

  it.each([
    [
      'snack bar',
      () => showSnackBar(null, 'Check the details', { severity: 'warning' }),
      'warning',
      'status',
    ],
    [
      'error snack bar',
      () => showSnackBar(null, 'Check the details', { severity: 'error' }),
      'error',
      'alert',
    ],
    ['banner', () => showSnackBar1(null, 'Check the details', { severity: 'success' }), 'success', 'status'],
  ])('the %s carries its severity too', (_name, show, severity, role) => {
    act(() => show());
    const bar = screen.getByText('Check the details').closest('[data-severity]') as HTMLElement;
    expect(bar.getAttribute('data-severity')).toBe(severity);
    expect(bar.getAttribute('role')).toBe(role);
    expect(bar.querySelector(`svg[data-icon="${severity}"]`)).not.toBeNull();
  });
});

describe('amount keypad', () => {
  // Without a fourth column the defaults hold: 2 decimals and 7 whole digits. For "12.50" the
  // point is at 2, so 5 - 2 - 1 = 2 digits follow it and another is refused.
  it.each<[string, AmountKey, string, { decimals?: number; maxWhole?: number }?]>([
    ['', '5', '5'],
    ['0', '7', '7'],
    ['', '.', '0.'],
    ['12', '.', '12.'],
    ['12.', '.', '12.'],
    ['12.5', '0', '12.50'],
    ['12.50', '1', '12.50'],
    ['12.50', 'back', '12.5'],
    ['', 'back', ''],
    ['9', '.', '9', { decimals: 0 }],
    ['1234567', '8', '1234567'],
    ['123', '4', '123', { maxWhole: 3 }],
    ['1.234', '5', '1.234', { decimals: 3 }],
  ])('"%s" then %s gives "%s"', (text, key, expected, rules) => {
    expect(pressAmountKey(text, key, rules)).toBe(expected);
  });

  it('edits the amount through its keys', () => {
    render(<KeypadHost />);
    // The text goes "1", "1.", "1.5", "1.50"; the 9 is refused as a third decimal, so the delete
    // leaves "1.5".
    for (const key of ['1', '.', '5', '0', '9']) {
      fireEvent.click(document.querySelector(`[data-key="${key}"]`) as HTMLElement);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(screen.getByTestId('amount').textContent).toBe('1.5');
  });
});

describe('fields and switches', () => {
  // In "4,567" the comma becomes the point, and the 7 is dropped as a third decimal. With 0
  // decimals the point itself is dropped and the digits join: "7.5" gives "75".
  it.each([
    ['12a3', 0, '123'],
    ['1.2.3', 2, '1.23'],
    ['4,567', 2, '4.56'],
    ['7.5', 0, '75'],
    ['-3', 1, '3'],
  ])('a number field keeps "%s" as %s decimals allow', (typed, decimals, kept) => {
    expect(keepNumber(typed, decimals)).toBe(kept);
  });

  it('shows and hides the password with the eye, and ties the error line to the field', () => {
    render(
      <PasswordField label="Password" value="secret" onChange={() => {}} error="Too short" eyeTestId="eye" />,
    );
    // A string label must match in full, so the eye button's "Show password" is not found as well.
    // The eye changes the type of this same element, so the reference stays good after the tap.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Too short',
    );
  });

  it('a switch is announced as a switch and flips on a tap', () => {
    render(<SwitchHost />);
    const control = screen.getByRole('switch', { name: 'Auto Offline' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
  });
});

describe('icons and layout', () => {
  it('maps every picture name to an icon of the set', () => {
    for (const [picture, icon] of Object.entries(PICTURE_ICONS)) {
      // Comparing pairs puts the picture's name in the failure message.
      expect([picture, ICON_NAMES.includes(icon)]).toEqual([picture, true]);
    }
    // An empty map would pass the loop without a single check; this line would catch it.
    expect(PICTURE_ICONS['home.png']).toBe('home');
  });

  // The shorter side decides in these rows, with tablet starting at 600: 844 × 390 is a phone
  // despite its width, and 599 × 960 falls just short.
  it.each([
    [390, 844, 'phone'],
    [844, 390, 'phone'],
    [1280, 800, 'tablet'],
    [600, 960, 'tablet'],
    [599, 960, 'phone'],
  ])('draws the variant that fits %s × %s: %s', (width, height, variant) => {
    // Starts at phone size and resizes after rendering, so the tablet rows also prove that a
    // mounted layout follows the change.
    act(() => screenMetrics.update(390, 844));
    render(<ByLayout tablet={() => <p>tablet</p>} phone={() => <p>phone</p>} />);
    act(() => screenMetrics.update(width, height));
    expect(screen.getByText(/^(tablet|phone)$/).textContent).toBe(variant);
  });
});
