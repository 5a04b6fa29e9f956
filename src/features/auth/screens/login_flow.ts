/** What both staff login screens do: sign in, and change the brand. */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { hideCurrentSnackBar } from '../../../core/ui/snack_bars';
import { UserModel } from '../../../domain/entities/user_model';
import { showSnackBar, showToast } from '../../../shared/utils/messages';
import { LoginController } from '../controllers/login_controller';
import { replaceAllWith } from '../navigation';
import { AuthApiService, BackendUnreachable } from '../services/auth_api_service';
import { Attempts } from '../services/login_code_service';

export const EMAIL_ERROR = 'Please enter a valid Email';
export const PASSWORD_ERROR = 'Please enter a valid Password';

/**
 * The screen owns the fields and their errors; `callLogin` works through these functions only. The
 * texts are functions so that they are read at the moment of the call, and a null error clears a
 * mark.
 */
export interface LoginForm {
  variant: 'tablet' | 'phone';
  email: () => string;
  password: () => string;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setEmailError: (error: string | null) => void;
  setPasswordError: (error: string | null) => void;
  blurPassword?: () => void;
}

/**
 * Checks in a fixed order: network, both fields empty, one field empty, then the request. Each
 * failed check tells the user and returns before the session is touched. Errors from the request
 * onwards are caught here and shown as toasts, so the screen need not handle them.
 */
export async function callLogin(form: LoginForm): Promise<void> {
  const tablet = form.variant === 'tablet';
  const email = form.email().trim();
  const password = form.password().trim();
  // The trimmed texts go back into the form, so the fields show what is sent and a password of
  // three spaces becomes empty.
  form.setEmail(email);
  form.setPassword(password);
  const reachable = await NetworkGate.checkDirect();
  if (tablet) form.blurPassword?.();
  if (!reachable) {
    showToast('Internet connection is not available', { severity: 'error' });
    return;
  }
  hideCurrentSnackBar();
  if (email === '' && password === '') {
    showSnackBar(navigatorKey.currentContext, 'Please Enter Correct Detail', {
      severity: 'warning',
      snackBarDuration: 1000,
    });
    return;
  }
  // Both errors are set on each attempt, so a field that has been filled in loses its mark even
  // while the other is still empty.
  form.setEmailError(email === '' ? EMAIL_ERROR : null);
  form.setPasswordError(password === '' ? PASSWORD_ERROR : null);
  if (email === '' || password === '') return;
  try {
    const body = UserModel.forLogin(email, password).sendLoginRequestModel();
    const login = await AuthApiService.login(body, navigatorKey.currentContext, Session.instance.brandUuid);
    // An answer without a key means the login was refused; it is sorted out before anything is
    // written to the session.
    if (!login.secretKey) {
      showToast('Invalid login credentials', { severity: 'error' });
      return;
    }
    const s = Session.instance;
    await s.setLoggedIn(true);
    if (tablet) await Attempts.reset();
    await s.setAuthToken(login.secretKey);
    await s.setRefreshToken(login.refreshToken ?? '');
    await s.setUsername(email);
    const deviceId = await AuthApiService.getDeviceId();
    // Caught below like any other failure: reported as critical and shown in the toast.
    if (!deviceId) throw new Error('This till has no device id');
    registry.getOrCreate(LoginController).set({ deviceId });
    replaceAllWith(tablet ? 'DeviceScreen' : 'MobileDeviceScreen');
  } catch (error) {
    // No answer from the server: no verdict on what was typed, and nothing to report.
    if (error instanceof BackendUnreachable) {
      showToast(error.message, { severity: 'error' });
      return;
    }
    AppErrors.report(error, tablet ? 'LoginScreen.login' : 'LoginScreenMobile.login', ErrorSeverity.critical);
    showToast(`Login failed: ${error instanceof Error ? error.message : String(error)}`, {
      severity: 'error',
    });
  }
}

/** Forgets the brand (a full reset) and opens the brand-code screen. */
export async function changeBrand(
  variant: 'tablet' | 'phone',
  showProgress: () => () => void,
): Promise<void> {
  if (!(await NetworkGate.checkDirect())) {
    showToast('Internet connection is not available', { severity: 'error' });
    return;
  }
  const s = Session.instance;
  // Kept before the uuid is cleared, as it is needed to put the brand back if the reset is
  // declined.
  const previousUuid = s.brandUuid;
  await s.setBrandUuid('');
  await s.setBrandCodeSet(false);
  // The phone shows no progress and gets an empty function, so `finally` can call `close` without
  // asking which form it is.
  const close = variant === 'tablet' ? showProgress() : () => {};
  let reset: boolean;
  try {
    reset = await AppResetService.fullReset();
  } finally {
    // Also runs when the reset throws, so the progress display does not stay up; the error then
    // goes on to the caller.
    close();
  }
  // Declined because unsent data could not be uploaded: the till keeps what it has.
  if (!reset) {
    // Undoes the two writes made before the reset, and the user stays on the login screen.
    await s.setBrandUuid(previousUuid);
    await s.setBrandCodeSet(true);
    return;
  }
  replaceAllWith(variant === 'tablet' ? 'BrandCodeScreen' : 'BrandCodeMobileScreen');
}
