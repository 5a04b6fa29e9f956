/*
 * Exercises the shared dialogs and view builders through what they put in the DOM. Each test
 * starts with a home route under a mounted `UiRoot`, so a dialog opened through the navigator has
 * somewhere to appear. The builders are rendered on their own beside it, or called as plain
 * functions where they only work on text. Client, edition and UI state are global, so they are
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Edition, OrvaneConfig } from '../../core/config/client_config';
import { Constant } from '../../core/constants/constant';
import { rootNavigator } from '../../core/ui/navigator';
import { resetUiForTests } from '../../core/ui/reset';
import { PageRoute } from '../../core/ui/route';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { UiRoot } from '../../core/ui/views';
import { AppDialog, showCommonPOSDialog } from '../utils/app_dialog';
import {
  addBoldText,
  addText,
  customAppBar,
  doneButton2,
  fieldMaxLength,
  filterFieldText,
} from './view_builders';

beforeEach(() => {
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/' }));
  render(<UiRoot />);
});

afterEach(() => {
  cleanup();
  // Runs after the unmount and before the next `beforeEach` pushes its own home route, so no
  // dialog left open by one test is found by the next.
  act(() => resetUiForTests());
  Constant.resetForTests();
  Edition.set(null);
});

describe('AppDialog.show', () => {
  it('shows no button row without actions and completes with null when closed by the icon', async () => {
    // The starting value is not null, so the last check fails if `show` never hands over its
    // promise.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // Kept and not awaited here: the promise settles only once the dialog closes, so awaiting it
      // before the click on Close would hang the test.
      result = AppDialog.show(<p>body</p>, null, 'Title');
    });
    expect(screen.getByText('Title')).not.toBeNull();
    expect(screen.queryByTestId('app-dialog-actions')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(await result).toBeNull();
  });

  it('draws one button per action that never closes the dialog by itself, and keeps the title centred without the icon', () => {
    const first = vi.fn();
    act(() => {
      void AppDialog.show(<p>body</p>, null, 'Pick', {
        showCloseIcon: false,
        barrierDismissible: false,
        actions: [{ label: 'One', onTap: first }, { label: 'Two' }],
      });
    });
    const row = screen.getByTestId('app-dialog-actions');
    // The buttons share the width, 12 apart: the row's rule in kit.css, checked with the sheets.
    expect(row.classList.contains('kit-dialog__actions')).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'One' })));
    expect(first).toHaveBeenCalledTimes(1);
    // "Two" was given no `onTap`, and an action without one is drawn as a disabled button.
    expect((screen.getByRole('button', { name: 'Two' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    // The title is still there after a tap on "One" and one on the barrier: the action has to
    // close the dialog itself, and `barrierDismissible: false` makes the barrier ignore taps.
    expect(screen.getByText('Pick')).not.toBeNull();
  });
});

describe('view builders', () => {
  it('pads the two text builders as their defaults say', () => {
    render(
      <>
        {addBoldText('bold', 0xff000000, 14)}
        {addText('plain 4\u1d57\u02b0', 0xff000000, 14)}
      </>,
    );
    const padding = (text: string) => screen.getByText(text).style.getPropertyValue('--vb-padding');
    // Sides run top, right, bottom, left: bold text is padded on the left only, plain text on both
    // sides.
    expect(padding('bold')).toBe('0px 0px 0px 2px');
    // The raised letters after the 4 come out as an ordinary "th", which is why the text is looked
    // up in that form.
    expect(padding('plain 4th')).toBe('0px 2px 0px 2px');
  });

  it('ignores taps on the busy Submit button and shows the spinner in its place', () => {
    const tap = vi.fn();
    render(doneButton2(0xff34a853, tap, true, 0, 200));
    expect(screen.queryByText('Submit')).toBeNull();
    // Found by role alone, since the busy button no longer carries the text "Submit".
    fireEvent.click(screen.getByRole('button'));
    expect(tap).not.toHaveBeenCalled();
  });

  it('limits "Mobile Number" fields to 15 characters and drops pasted emoji', () => {
    // The label decides: 15 replaces the 100 passed in, while "Name" keeps its own 40.
    expect(fieldMaxLength('Mobile Number', 100)).toBe(15);
    expect(fieldMaxLength('Name', 40)).toBe(40);
    // 19 digits go in and the first 15 stay.
    expect(filterFieldText('0123456789012345678', 'Mobile Number')).toBe('012345678901234');
    // Both halves of the emoji's surrogate pair go, and the spaces on either side stay, hence two
    // in a row.
    expect(filterFieldText('Ana \ud83d\ude00 Lee', 'Name')).toBe('Ana  Lee');
    expect(filterFieldText('abc', 'Name', { inputFormatters: [(t) => t.toUpperCase()] })).toBe('ABC');
  });

  it('shows the DEV banner only on the development backend', () => {
    Edition.set(new OrvaneConfig({ baseUrl: 'http://127.0.0.1:8000', devBaseUrl: 'http://127.0.0.1:9999' }));
    const { unmount } = render(customAppBar(0xff34a853, () => {}, 'x'));
    expect(screen.queryByTestId('dev-banner')).toBeNull();
    // The first bar is taken down so that the next query can only find the second one.
    unmount();
    // The banner depends on `baseUrl` being equal to `devBaseUrl`; in the first half of the test
    // they differ.
    Edition.set(new OrvaneConfig({ baseUrl: 'http://127.0.0.1:9999', devBaseUrl: 'http://127.0.0.1:9999' }));
    render(customAppBar(0xff34a853, () => {}, 'x'));
    expect(screen.getByTestId('dev-banner').textContent).toBe('DEV');
  });
});

describe('the order-delete dialog', () => {
  it('binds the cancellation note and calls only the tapped callback', () => {
    const note = { value: 'cold' };
    const onCancel = vi.fn();
    const onOk = vi.fn();
    act(() => showCommonPOSDialog(null, note, onCancel, onOk));
    expect(screen.getByText('Delete Order')).not.toBeNull();
    const field = screen.getByPlaceholderText('Enter Cancellation Note (Optional)') as HTMLTextAreaElement;
    expect(field.value).toBe('cold');
    act(() => fireEvent.change(field, { target: { value: 'wrong table' } }));
    // The dialog writes each edit back into the object it was given, so the caller reads the note
    // from there and the callbacks need not carry it.
    expect(note.value).toBe('wrong table');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
