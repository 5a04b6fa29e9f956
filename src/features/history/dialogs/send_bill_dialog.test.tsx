/*
 * Drives the send-bill dialog through the real navigator and UiRoot at a tablet and a phone size.
 * The test holds the form state itself, so it can compare what the fields show with what the state
 * keeps. Each run opens on the mobile channel, changes the code, switches to e-mail, is refused
 * for the empty address and closes the dialog. The refused check ends the submit before a send, so
 * no backend answer is needed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { SendBillState } from '../controllers/send_bill_controller';
import { showSendBillDialog } from './send_bill_dialog';

beforeEach(() => {
  toasts.clear();
});
afterEach(() => {
  // Unmounts first, so that no mounted view redraws while the UI state and the registry are being
  // reset.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
});

describe('the send-bill dialog', () => {
  it.each([
    ['tablet', 1280, 800],
    ['phone', 390, 844],
  ])(
    'on a %s switches channel keeping both texts, and refuses an empty e-mail',
    async (_v, width, height) => {
      screenMetrics.update(width, height);
      void rootNavigator.push(new PageRoute(() => null, { name: '/OrderHistory' }));
      render(<UiRoot />);
      const form = new SendBillState('+64');
      form.assign({ mobile: '0211', sendBillByEmail: false });
      act(() => void showSendBillDialog(null, form, ['+61', '+64'], 'srv-1'));
      const dialog = await screen.findByTestId('send-bill-dialog');
      expect((within(dialog).getByTestId('send-bill-code') as HTMLSelectElement).value).toBe('+64');
      expect((within(dialog).getByTestId('send-bill-mobile') as HTMLInputElement).value).toBe('0211');
      fireEvent.change(within(dialog).getByTestId('send-bill-code'), { target: { value: '+61' } });
      fireEvent.click(within(dialog).getByTestId('send-bill-tab-email'));
      expect(form.selectedCountryCode).toBe('+61');
      expect(form.sendBillByEmail).toBe(true);
      expect((within(dialog).getByTestId('send-bill-email') as HTMLInputElement).value).toBe('');
      fireEvent.click(within(dialog).getByTestId('send-bill-ok'));
      // Lets the promises started by the click, and the redraw after them, settle before the
      // toasts are read.
      await act(async () => {});
      expect(toasts.toasts.map((t) => t.message)).toEqual(['Please enter Email id']);
      // Neither the switch of channel nor the refusal may clear the number typed on the other tab.
      expect(form.mobile).toBe('0211');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      expect(screen.queryByTestId('send-bill-dialog')).toBeNull();
    },
  );
});
