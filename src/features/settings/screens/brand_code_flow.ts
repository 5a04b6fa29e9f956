/** What both brand-code screens do with a typed code. */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { hideCurrentSnackBar } from '../../../core/ui/snack_bars';
import { showSnackBar, showToast } from '../../../shared/utils/messages';
import {
  AuthApiService,
  BackendUnreachable,
  downloadPicture,
  fileText,
  LoginController,
  replaceAllWith,
} from '../../auth';

export const BRAND_CODE_ERROR = 'Please enter a valid Brand Code';

/** The field's text as typed: whitespace dropped, upper case. */
export function brandCodeInput(typed: string): string {
  // " ab 1c " becomes "AB1C"; inner spaces go too, not only those at the ends.
  return typed.replace(/\s/g, '').toUpperCase();
}

/**
 * Only an empty code is refused locally. Whether a code exists is decided by the server's answer
 * in callBrand.
 */
export function brandCodeError(text: string): string | null {
  return text === '' ? BRAND_CODE_ERROR : null;
}

/**
 * The text comes through a function, so callBrand reads the value at the time of the call. `blur`
 * is optional and used for the tablet only.
 */
export interface BrandCodeFlow {
  variant: 'tablet' | 'phone';
  text: () => string;
  setText: (text: string) => void;
  setError: (error: string | null) => void;
  blur?: () => void;
}

/** Downloads one brand picture under the till's own name and gives its stored form. */
async function downloadAndRename(
  url: string | null | undefined,
  stem: string,
  context: string,
): Promise<string | null> {
  // Without a path the result is null, and callBrand then leaves the stored picture untouched.
  const path = await downloadPicture(url, stem, { context, timeoutMs: 15_000 });
  return path ? fileText(path) : null;
}

/**
 * The steps are: network check, local check, server lookup, session writes, pictures, then the
 * login screen. Each early return leaves the user on this screen with a message.
 */
export async function callBrand(flow: BrandCodeFlow): Promise<void> {
  const tablet = flow.variant === 'tablet';
  const text = flow.text().trim();
  // The trimmed text is written back so that the field shows exactly what will be sent.
  flow.setText(text);
  // The network is checked before the text, so an empty field without a connection gives the
  // connection message, not the field error.
  const reachable = await NetworkGate.checkDirect();
  if (tablet) flow.blur?.();
  if (!reachable) {
    showToast('Internet connection is not available', { severity: 'error' });
    return;
  }
  hideCurrentSnackBar();
  if (text === '') {
    flow.setError(BRAND_CODE_ERROR);
    showSnackBar(navigatorKey.currentContext, 'Please Enter the Details', {
      severity: 'warning',
      snackBarDuration: 1000,
    });
    return;
  }
  const error = brandCodeError(text);
  // For non-empty text this is null, which clears an error left by an earlier attempt.
  flow.setError(error);
  if (error) return;
  const downloadContext = tablet
    ? 'BrandCodeScreen.downloadImageBytes'
    : 'BrandCodeScreenMobile.downloadImage';
  try {
    const brand = await AuthApiService.brandCodeApi(navigatorKey.currentContext, text);
    // An answer without a uuid means the code is unknown. It is tested before the first session
    // write, so a wrong code changes nothing stored.
    if (!brand.uuid) {
      showToast('Invalid Brand Code', { severity: 'error' });
      return;
    }
    const s = Session.instance;
    await s.setBrandCodeValue(text);
    await s.setBrandUuid(brand.uuid);
    // A null title jumps to the catch below, which shows "Login failed: The brand has no title".
    // The brand-code-set flag is written after this check, so it is not set in that case.
    if (brand.brandTitle === null) throw new Error('The brand has no title');
    await s.setBrandName(brand.brandTitle);
    await s.setBrandCodeSet(true);
    // Pictures are optional: a null address or a download without a result skips the write, and
    // the setup goes on.
    if (brand.iconImageUrl !== null) {
      const image = await downloadAndRename(brand.iconImageUrl, 'brand_image', downloadContext);
      if (image) await s.setBrandImg(image);
    }
    if (brand.iconLogoUrl !== null) {
      const logo = await downloadAndRename(brand.iconLogoUrl, 'brand_logo', downloadContext);
      if (logo) await s.setBrandLogo(logo);
    }
    // A blank address counts as absent here, as null does.
    if ((brand.iconWelcomeImageUrl ?? '').trim() !== '') {
      const welcome = await downloadAndRename(brand.iconWelcomeImageUrl, 'brand_welcome', downloadContext);
      if (welcome) await s.setBrandWelcomeImage(welcome);
    }
    // Runs after the picture writes and before the login screen replaces this one, so the
    // controller's call comes when the new pictures are already stored.
    await registry.getOrCreate(LoginController).getBrandImage();
    replaceAllWith(tablet ? 'LoginScreen' : 'MobileLoginScreen');
  } catch (error) {
    // No answer from the server: no verdict on what was typed, and nothing to report.
    if (error instanceof BackendUnreachable) {
      showToast(error.message, { severity: 'error' });
      return;
    }
    AppErrors.report(
      error,
      tablet ? 'BrandCodeScreen.login' : 'BrandCodeScreenMobile.login',
      ErrorSeverity.critical,
    );
    showToast(`Login failed: ${error instanceof Error ? error.message : String(error)}`, {
      severity: 'error',
    });
  }
}
