/**
 * `Utils`: the shared helpers under one name, as the screens and services call them. Each lives
 * in its own module; this class only gathers them.
 */
import type { BuildContext } from '../../core/ui/navigator';
import * as builders from '../widgets/view_builders';
import * as dialogs from './app_dialog';
import { openURLNew } from './link_and_location';
import * as messages from './messages';
import { convertToPaisa } from './money';
import * as text from './text_utils';

/**
 * Each field takes its function once, when this module is evaluated, so the modules behind it must
 * have finished loading by then: a helper declared as a const that an import cycle has not yet
 * initialised throws here, before a screen calls it.
 */
export class Utils {
  static readonly convertToPaisa = convertToPaisa;
  static readonly formatDeliveryAddress = text.formatDeliveryAddress;
  static readonly formatDeliveryAddressFrom = text.formatDeliveryAddressFrom;
  /**
   * Wrapped so that no argument gets through: the helper runs on its own defaults even when this
   * is handed over as a callback and receives values.
   */
  static readonly generateRandomHex = (): string => text.generateRandomHex();
  static readonly truncateText = text.truncateText;
  static readonly shortDeviceName = text.shortDeviceName;
  static readonly isValidEmail1 = text.isValidEmail1;
  static readonly replaceSuperscript = text.replaceSuperscript;
  static readonly isSilentOffline = text.isSilentOffline;
  static readonly openURLNew = openURLNew;

  /**
   * Plain references, so parameters, defaults and return values are those of the module, and a
   * changed signature there reaches the callers of this class directly. Called as
   * Utils.showToast(...), a function sees this class as its "this", so a helper listed here must
   * not depend on "this".
   */
  static readonly emailValidation = messages.emailValidation;
  static readonly showToast = messages.showToast;
  static readonly showToast1 = messages.showToast1;
  static readonly showErrorToast = messages.showErrorToast;
  static readonly showSnackBar = messages.showSnackBar;
  static readonly showSnackBar1 = messages.showSnackBar1;

  static readonly showLoaderDialog = dialogs.showLoaderDialog;
  static readonly showCommonDialog = dialogs.showCommonDialog;
  static readonly showCommonDialog1 = dialogs.showCommonDialog1;
  static readonly showCommonDialog2 = dialogs.showCommonDialog2;
  static readonly showCommonPOSDialog = dialogs.showCommonPOSDialog;
  static readonly showLogoutDialogAsync = dialogs.showLogoutDialogAsync;

  static readonly addBoldText = builders.addBoldText;
  static readonly addText = builders.addText;
  static readonly buttonText = builders.buttonText;
  static readonly doneButton = builders.doneButton;
  static readonly doneButton2 = builders.doneButton2;
  static readonly customElevatedButton = builders.customElevatedButton;
  static readonly editTextWithBackground = builders.editTextWithBackground;
  static readonly customTextField = builders.customTextField;
  static readonly imageIcon = builders.imageIcon;
  static readonly customAppBar = builders.customAppBar;
  static readonly customAppBarSubWidget = builders.customAppBarSubWidget;
  static readonly appBarWitSideBarNavigation = builders.appBarWitSideBarNavigation;
  static readonly appThemeBoxDecoration = builders.appThemeBoxDecoration;
  /**
   * Callers may pass a context, null or nothing; the argument is dropped and the helper runs
   * without one.
   */
  static readonly keyWordFoucus = (_context?: BuildContext | null): void => builders.keyWordFoucus();
}
