/**
 * The shared dialogs: `AppDialog.show` (a titled dialog with the caller's body and buttons), the
 * loading dialog and the fixed notices and questions.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../core/constants/app_color';
import type { PendingRecords } from '../../core/lifecycle/reset_slots';
import { argbToCss } from '../../core/ui/colors';
import { showDialog } from '../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../core/ui/navigator';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { readableFill } from '../../core/ui/theme';
import { Dimen } from '../res/dimen';
import { buttonClass, IconButton, Spinner } from '../widgets/kit/buttons';
import { addBoldText, addText, customElevatedButton, customTextField } from '../widgets/view_builders';

export interface AppDialogAction {
  label: string;
  /** Absent: the button is drawn disabled. Buttons never close the dialog by themselves. */
  onTap?: (() => void) | null;
  /** ARGB; the main colour when absent. */
  color?: number;
}

export interface AppDialogOptions {
  actions?: AppDialogAction[];
  barrierDismissible?: boolean;
  /** CSS padding of the body; 20 on every side when absent. */
  bodyPadding?: string | number;
  canPop?: boolean;
  maxHeight?: number;
  maxWidth?: number;
  showCloseIcon?: boolean;
}

const navigatorOf = (context: BuildContext | null | undefined) =>
  context?.navigator ?? navigatorKey.currentState;

export const AppDialog = {
  /** Completes with the value the dialog is closed with, or null. */
  show<T = unknown>(
    body: ReactNode,
    context: BuildContext | null,
    title: string,
    o: AppDialogOptions = {},
  ): Promise<T | null> {
    const width = screenMetrics.width;
    const height = screenMetrics.height;
    const actions = o.actions ?? [];
    const close = () => navigatorOf(context)?.pop();
    return showDialog<T>({
      context,
      barrierDismissible: o.barrierDismissible ?? true,
      canPop: o.canPop ?? true,
      builder: () => (
        <div
          data-testid="app-dialog"
          className="kit-dialog"
          style={
            {
              '--dialog-max-width': screenMetrics.isTablet ? `${o.maxWidth ?? 0.45 * width}px` : undefined,
              '--dialog-max-height': `${o.maxHeight ?? 0.85 * height}px`,
            } as CSSProperties
          }
        >
          <header className="kit-dialog__head">
            <span className="kit-dialog__spacer" />
            <h2 className="kit-dialog__title">{title}</h2>
            {(o.showCloseIcon ?? true) ? (
              <IconButton icon="close" label="Close" tone="on-main" onPress={close} />
            ) : (
              <span className="kit-dialog__spacer" />
            )}
          </header>
          <div
            className="kit-dialog__body"
            style={
              o.bodyPadding === undefined
                ? undefined
                : ({
                    '--dialog-body-padding':
                      typeof o.bodyPadding === 'number' ? `${o.bodyPadding}px` : o.bodyPadding,
                  } as CSSProperties)
            }
          >
            {body}
          </div>
          {actions.length > 0 ? (
            // The buttons share the width, 12 apart.
            <div data-testid="app-dialog-actions" className="kit-dialog__actions">
              {actions.map((action) => (
                <button
                  key={action.label}
                  type="button"
                  className={`${buttonClass({})} kit-dialog__action`}
                  disabled={!action.onTap}
                  onClick={() => action.onTap?.()}
                  style={
                    {
                      '--action-fill': argbToCss(
                        readableFill(action.color ?? AppColor.mainColor, AppColor.white),
                      ),
                    } as CSSProperties
                  }
                >
                  {action.label}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ),
    });
  },
};

/**
 * The frame of the small fixed dialogs: the given size where the window has room for it, else
 * the window's width less a margin, also after the window turns while it shows.
 */
const box = (width: number | string, height: number | string, padding: string, children: ReactNode) => (
  <div
    className="kit-dialog kit-dialog--box kit-dialog--sized"
    style={
      {
        '--box-width': typeof width === 'number' ? `${width}px` : width,
        '--box-min-height': typeof height === 'number' ? `${height}px` : height,
        '--box-padding': padding,
      } as CSSProperties
    }
  >
    {children}
  </div>
);

/** A "Loading..." dialog that a tap outside cannot close; the caller pops it. */
export function showLoaderDialog(context: BuildContext | null): Promise<unknown> {
  return showDialog({
    context,
    barrierDismissible: false,
    builder: () => (
      <div data-testid="loader-dialog" className="kit-dialog kit-dialog--box kit-row">
        <Spinner main />
        <span>Loading...</span>
      </div>
    ),
  });
}

/** "Please contact administrator". */
export function showCommonDialog(context: BuildContext | null): Promise<unknown> {
  const nav = navigatorOf(context);
  return showDialog({
    context,
    barrierDismissible: false,
    builder: () =>
      box(
        screenMetrics.width - 20,
        0.25 * screenMetrics.height,
        '0 20px',
        <>
          {addBoldText('Tavlora', AppColor.textPrimary, 20, { bottomPadding: 10 })}
          {addBoldText('Please contact administrator', AppColor.textSecondary, 16, { bottomPadding: 20 })}
          {customElevatedButton(() => nav?.pop(), 'Ok', AppColor.white, 0.3 * screenMetrics.width)}
        </>,
      ),
  });
}

/** The local-network notice; only the caller's callback runs on OK (the back action is blocked). */
export function showCommonDialog1(context: BuildContext | null, onOk: () => void): Promise<unknown> {
  return showDialog({
    context,
    barrierDismissible: false,
    canPop: false,
    builder: () =>
      box(
        screenMetrics.width - 20,
        0.25 * screenMetrics.height,
        '0 20px',
        <>
          {addBoldText('Local Network Access Required', AppColor.textPrimary, 16, { bottomPadding: 10 })}
          {addBoldText(
            'This app needs local network access to communicate with KDS display devices. Please enable Local Network access in Settings to continue.',
            AppColor.mainColor,
            11,
            { bottomPadding: 20, textAlign: 'center' },
          )}
          {customElevatedButton(onOk, 'OK', AppColor.white, 0.3 * screenMetrics.width, {
            buttonColor: AppColor.dark,
            borderColor: AppColor.dark,
          })}
        </>,
      ),
  });
}

/** A Yes/No question; "No" closes it, "Yes" runs the callback only. */
export function showCommonDialog2(
  context: BuildContext | null,
  message: string,
  onYes: () => void,
): Promise<unknown> {
  const nav = navigatorOf(context);
  const w = 0.12 * screenMetrics.width;
  return showDialog({
    context,
    barrierDismissible: false,
    canPop: false,
    builder: () =>
      box(
        0.35 * Dimen.dynamicScreenWidth,
        0.25 * screenMetrics.height,
        '0 20px',
        <>
          {addBoldText(message, AppColor.textPrimary, 16, { bottomPadding: 10 })}
          {addBoldText('', AppColor.textPrimary, 11, { bottomPadding: 20 })}
          <div className="kit-dialog__button-row">
            {customElevatedButton(() => nav?.pop(), 'No', AppColor.dark, w, {
              buttonColor: AppColor.white,
              borderColor: AppColor.dark,
            })}
            {customElevatedButton(onYes, 'Yes', AppColor.white, w, { borderColor: AppColor.dark })}
          </div>
        </>,
      ),
  });
}

/**
 * A question box takes three tenths of a tablet's width; on a phone that is too narrow for its
 * text and two whole buttons, so it takes the width it needs there (the box never outgrows the
 * window).
 */
const questionWidth = () => Math.max(0.3 * screenMetrics.width, 320);
const questionButtonWidth = () => Math.max(0.12 * screenMetrics.width, 112);

/** The order-delete dialog with the cancellation note bound to `note`. */
export function showCommonPOSDialog(
  context: BuildContext | null,
  note: { value: string },
  onCancel: () => void,
  onOk: () => void,
): void {
  const w = questionButtonWidth();
  void showDialog({
    context,
    barrierDismissible: true,
    builder: () =>
      box(
        questionWidth(),
        0.28 * screenMetrics.height,
        '10px',
        <>
          {addBoldText('Delete Order', AppColor.textPrimary, 20, { bottomPadding: 10 })}
          {customTextField(note, AppColor.surfaceMuted, questionWidth() - 40)}
          <div className="kit-spacer" />
          <div className="kit-dialog__button-row">
            {customElevatedButton(onCancel, 'Cancel', AppColor.textSecondary, w, {
              buttonColor: AppColor.white,
              borderColor: AppColor.textSecondary,
            })}
            {customElevatedButton(onOk, 'OK', AppColor.white, w)}
          </div>
        </>,
      ),
  });
}

/** The logout question: true (OK), false (Cancel) or null (a tap outside). */
export function showLogoutDialogAsync(context: BuildContext | null): Promise<boolean | null> {
  const nav = navigatorOf(context);
  const w = questionButtonWidth();
  return showDialog<boolean>({
    context,
    barrierDismissible: true,
    builder: () =>
      box(
        questionWidth(),
        0.22 * screenMetrics.height,
        '10px',
        <>
          {addBoldText('Logout', AppColor.textPrimary, 20, { bottomPadding: 10 })}
          {addBoldText('Are you sure you want to log out and sync all data?', AppColor.textPrimary, 16, {
            bottomPadding: 10,
          })}
          <div className="kit-spacer" />
          <div className="kit-dialog__button-row">
            {customElevatedButton(() => nav?.pop(false), 'Cancel', AppColor.textSecondary, w, {
              buttonColor: AppColor.white,
              borderColor: AppColor.textSecondary,
            })}
            {customElevatedButton(() => nav?.pop(true), 'OK', AppColor.white, w)}
          </div>
        </>,
      ),
  });
}

/** The text of the question a till-started reset asks when records would be lost. */
export function dataLossMessage(pending: PendingRecords): string {
  const orders = pending.orders === 1 ? '1 order' : `${pending.orders} orders`;
  const other =
    pending.other > 0
      ? ` and ${pending.other === 1 ? '1 other record' : `${pending.other} other records`}`
      : '';
  return `${orders}${other} could not be uploaded and will be lost if you reset this till now.`;
}

/** The question that a till-started full reset asks before it loses records; true to go on. */
export async function confirmDataLoss(pending: PendingRecords): Promise<boolean> {
  const nav = navigatorKey.currentState;
  if (!nav) return false;
  const answer = await AppDialog.show<boolean>(
    addText(dataLossMessage(pending), AppColor.textPrimary, 16),
    null,
    'Data not uploaded',
    {
      barrierDismissible: false,
      actions: [
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => nav.pop(false) },
        { label: 'Reset anyway', color: AppColor.error, onTap: () => nav.pop(true) },
      ],
    },
  );
  return answer === true;
}
