/** The "Send Bill" dialog: the bill of a history order sent by e-mail or to a mobile number. */
import { observer } from 'mobx-react-lite';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { showDialog } from '../../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { Route } from '../../../core/ui/route';
import { HistoryApi } from '../../../data/api/other_apis';
import { showLoaderDialog } from '../../../shared/utils/app_dialog';
import { showToast } from '../../../shared/utils/messages';
import { Button } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { keepNumber, TextField } from '../../../shared/widgets/kit/fields';
import { Tabs } from '../../../shared/widgets/kit/surfaces';
import type { SendBillState } from '../controllers/send_bill_controller';
import '../screens/history.css';

/**
 * Both channels edit the same SendBillState, and only the fields of the chosen one are drawn.
 * Since the texts live in the state and not in the inputs, switching tabs unmounts a field without
 * losing what was typed.
 */
const SendBillBody = observer(function SendBillBody({
  state,
  codes,
  orderId,
  context,
  close,
}: {
  state: SendBillState;
  codes: readonly string[];
  orderId: string;
  context: BuildContext | null;
  close: () => void;
}) {
  const shownCode = codes.includes(state.selectedCountryCode)
    ? state.selectedCountryCode
    : (codes[0] ?? state.selectedCountryCode);
  return (
    <div className="history-send" data-testid="send-bill">
      <p className="history-send__label">Send To</p>
      <Tabs
        label="Send To"
        tabs={[
          { id: 'email', label: 'Email' },
          { id: 'mobile', label: 'Mobile Number' },
        ]}
        selected={state.sendBillByEmail ? 'email' : 'mobile'}
        onSelect={(id) => state.assign({ sendBillByEmail: id === 'email' })}
        testIdPrefix="send-bill-tab-"
      />
      {state.sendBillByEmail ? (
        <TextField
          label="Email"
          hint="Enter Email id"
          type="email"
          value={state.email}
          onChange={(value) => state.assign({ email: value })}
          testId="send-bill-email"
        />
      ) : (
        <div className="history-send__mobile">
          <label className="history-filter">
            <span className="history-sr">Dialling code</span>
            <select
              value={shownCode}
              onChange={(event) => state.assign({ selectedCountryCode: event.target.value })}
              data-testid="send-bill-code"
            >
              {codes.map((code) => (
                <option key={code} value={code}>
                  {code}
                </option>
              ))}
            </select>
          </label>
          <TextField
            label="Mobile No:"
            hint="Enter Mobile No"
            type="tel"
            inputMode="numeric"
            maxLength={15}
            value={state.mobile}
            onChange={(value) => state.assign({ mobile: keepNumber(value).slice(0, 15) })}
            testId="send-bill-mobile"
          />
        </div>
      )}
      <Button
        label="Ok"
        block
        tall
        onPress={() => void submitSendBill(state, context, orderId, close)}
        testId="send-bill-ok"
      />
    </div>
  );
});

/** Opens the dialog for the order; resolves when it closes. */
export function showSendBillDialog(
  context: BuildContext | null,
  state: SendBillState,
  codes: readonly string[],
  orderId: string,
): Promise<unknown> {
  const navigator = context?.navigator ?? navigatorKey.currentState;
  // Filled only after showDialog has been called, while close already refers to it. The closure
  // reads the variable when it runs, so it sees the route by the time somebody can press a button.
  let route: Route | null = null;
  const close = () => {
    // Removes this very route instead of popping the top one, since a progress dialog or another
    // route may lie above it. The isActive check turns a second call, or one after the dialog has
    // gone, into a no-op.
    if (route?.isActive && navigator) navigator.removeRoute(route, null);
  };
  const shown = showDialog({
    context,
    builder: () => (
      <DialogFrame title="Send Bill" onClose={close} testId="send-bill-dialog">
        <SendBillBody state={state} codes={codes} orderId={orderId} context={context} close={close} />
      </DialogFrame>
    ),
  });
  // Has to follow showDialog directly, with no await between: the current route is then the dialog
  // just pushed. Read later, it could be some other route, and close would remove that one.
  route = navigator?.currentRoute ?? null;
  return shown;
}

/** "Ok": the checks, then the send; `close` closes the dialog once the backend took the bill. */
export async function submitSendBill(
  state: SendBillState,
  context: BuildContext | null,
  orderId: string,
  close: () => void,
): Promise<void> {
  // The e-mail check is asynchronous, so the form can still change while it runs. The body is
  // built after the check passes and is handed on as a separate object, so later typing does not
  // alter what is sent. On null the toast has already been shown by validate.
  const checked = await state.validate();
  if (!checked) return;
  const sending = sendBillApi(context, orderId, checked.body, close);
  // For a mobile number this promise lasts until the backend has answered; for e-mail it resolves
  // while the sending still runs. A failed request is caught inside sendBillApi, so leaving it
  // unawaited loses no error.
  if (checked.wait) await sending;
}

/** The backend sends the bill; a progress dialog covers the form meanwhile. */
async function sendBillApi(
  context: BuildContext | null,
  orderId: string,
  body: unknown,
  close: () => void,
): Promise<void> {
  const navigator = context?.navigator ?? navigatorKey.currentState;
  void showLoaderDialog(context);
  // Read right after the loader is shown, so that it names the loader's route; the request must
  // not start before this, or the route could be another by then.
  const progress = navigator?.currentRoute ?? null;
  const closeProgress = () => {
    if (progress?.isActive) navigator?.removeRoute(progress, null);
  };
  try {
    const reply = await HistoryApi.instance.sendBill(context, orderId, body);
    // Taken away before the toast and before the form closes, so the progress dialog does not
    // outlast the answer.
    closeProgress();
    if (reply.message) showToast(reply.message, { severity: reply.statusCode === 200 ? 'success' : 'error' });
    // Only a 200 closes the form. With another status it stays open with its texts, so staff can
    // correct them and press "Ok" again.
    if (reply.statusCode === 200) close();
  } catch (error) {
    // Needed here too, or a failed request would leave the progress dialog over the form. If it
    // was already removed before the error, the isActive check makes this call do nothing. The
    // form itself stays open.
    closeProgress();
    AppErrors.report(error, 'HistoryDataService.sendBillApi', ErrorSeverity.critical, {
      surfaceToUser: true,
    });
  }
}
