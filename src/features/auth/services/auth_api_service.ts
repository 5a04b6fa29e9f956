/**
 * The authentication-side backend operations behind the login controller: brand lookup, e-mail
 * login, the device list and binding, the staff list and the restaurant settings, and the
 * choice of the first screen. Each returns what it found; the controller keeps it.
 */

import type { ReactNode } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import type { CallMarks } from '../../../core/network/call_marks';
import { platform } from '../../../core/platform_context';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { AuthApi } from '../../../data/api/auth_api';
import { BrandModel } from '../../../domain/entities/brand_model';
import { DeviceModel } from '../../../domain/entities/device_model';
import { Login } from '../../../domain/entities/login';
import { isJsonObject, type JsonObject, toJsonText } from '../../../domain/entities/record/json';
import { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { showSnackBar, showToast } from '../../../shared/utils/messages';
import { MasterPos } from '../../till_sync';
import { buildAuthScreen, openFirstSync } from '../navigation';
import { mayWipeLocalData, UNSENT_DATA_KEPT } from './unsent_data_guard';

export const restaurantDetailSlots = {
  /** Told the settings each time they were downloaded and stored (the bill logo follows them); may be empty. */
  loaded: slots.optional<(settings: JsonObject) => void>('auth.restaurantDetailLoaded'),
};

/** The set-up screens' text for a call the gate refused: nothing was sent. */
export const NO_INTERNET = 'Internet connection is not available';
/** The set-up screens' text for a call that got no usable answer from the server. */
export const SERVER_UNREACHABLE =
  'The server could not be reached. Please check the connection and try again.';

/**
 * What to tell the user when a call got no answer to judge (refused offline, no connection,
 * timed out, a server fault), or null when the server did answer.
 */
export function unreachableText(answer: ApiResponse): string | null {
  if (answer.isOffline) return NO_INTERNET;
  if (answer.isNetworkError || answer.isTimeout || answer.statusCode >= 500) return SERVER_UNREACHABLE;
  return null;
}

/** A brand lookup or login that got no answer: no verdict on the code or the credentials. */
export class BackendUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnreachable';
  }
}

/** A text member of a packet, or null when absent or not a text. */
export function textOf(packet: JsonObject, key: string): string | null {
  const value = packet[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The brand's title and picture values as the session holds them. */
export interface BrandPictures {
  brandName: string;
  brandImage: string;
  brandLogo: string;
  brandWelcomeImage: string;
}

/** A device-list call: the list, or why there is none (null when nothing needs saying). */
export interface DeviceListResult {
  devices: DeviceModel[] | null;
  error: string | null;
}

export class AuthApiService {
  /**
   * This till's device id: the platform's generated id, kept for the life of the installation
   * and unique per till (a firmware build id would be shared by every till of that build).
   */
  static async getDeviceId(): Promise<string | null> {
    const info = await platform().device.info();
    const id = info.deviceId;
    if (!id) return null;
    await Session.instance.setDeviceId(id);
    return id;
  }

  /** The session's brand title and pictures, or null (reported) when they cannot be read. */
  getBrandImage(): BrandPictures | null {
    try {
      const s = Session.instance;
      return {
        brandName: s.brandName,
        brandImage: s.brandImg,
        brandLogo: s.brandLogo,
        brandWelcomeImage: s.brandWelcomeImage,
      };
    } catch (error) {
      AppErrors.report(error, 'AuthApiService.storeBrandUuid', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** The first screen: the splash screen for a till with a brand, else the brand-code entry. */
  checkLogin(): ReactNode {
    return buildAuthScreen(Session.instance.brandCodeSet ? 'SplashScreen' : 'BrandCodeScreen');
  }

  static async brandCodeApi(context: CallerScreen | null, code: string): Promise<BrandModel> {
    const answer = await AuthApi.instance.brandCode(context, code);
    const unreachable = unreachableText(answer);
    if (unreachable) throw new BackendUnreachable(unreachable);
    // A refused code is told once, by the brand-code screen ("Invalid Brand Code").
    if (!answer.success) return new BrandModel();
    AuthApiService.successSnackBar(answer.message);
    return BrandModel.fromJson(answer.data);
  }

  static async login(body: unknown, context: CallerScreen | null, brandUuid: string): Promise<Login> {
    const answer = await AuthApi.instance.login(context, brandUuid, body);
    const unreachable = unreachableText(answer);
    if (unreachable) throw new BackendUnreachable(unreachable);
    // A refused login is told once, by the login screen ("Invalid login credentials").
    if (!answer.success) return new Login();
    AuthApiService.successSnackBar(answer.message);
    return Login.fromJson(answer.data);
  }

  private static successSnackBar(message: string): void {
    if (notifier().currentScreen()) {
      showSnackBar(notifier().currentScreen(), message, {
        severity: 'success',
        snackBarDuration: 1000,
      });
    }
  }

  /** Never throws: a failure is reported and gives neither a list nor a text. */
  async getDevices(context: CallerScreen | null): Promise<DeviceListResult> {
    try {
      const answer = await AuthApi.instance.getDevices(context);
      if (answer.success) {
        const list = Array.isArray(answer.data) ? answer.data.map((item) => DeviceModel.fromJson(item)) : [];
        return { devices: list, error: null };
      }
      const text = unreachableText(answer) ?? answer.message;
      showToast(text, { severity: 'error' });
      return { devices: null, error: text || 'The device list could not be loaded.' };
    } catch (error) {
      AppErrors.report(error, 'AuthApiService.getDevices', ErrorSeverity.recoverable);
      return { devices: null, error: null };
    }
  }

  /**
   * Binds this till to a device record. Nothing is bound while unsent orders, payments or
   * cash-up rows would be lost by the wipe that follows and the user did not agree to lose them.
   */
  async updateDevice(
    body: Record<string, unknown>,
    context: CallerScreen | null,
    deviceKey: string,
  ): Promise<void> {
    if (!(await mayWipeLocalData())) {
      showToast(UNSENT_DATA_KEPT, { severity: 'warning', timeInSecForIosWeb: 4 });
      return;
    }
    const answer = await AuthApi.instance.updateDevice(context, deviceKey, body);
    if (!answer.success) {
      showToast(unreachableText(answer) ?? answer.message, { severity: 'error' });
      return;
    }
    const packet = isJsonObject(answer.data) ? answer.data : {};
    const s = Session.instance;
    const posDeviceId = textOf(packet, 'posDeviceId');
    const title = textOf(packet, 'posDeviceTitle');
    const printerId = textOf(packet, 'printerId');
    if (posDeviceId !== null) await s.setServerDeviceId(posDeviceId);
    if (title !== null) await s.setDeviceName(title);
    await s.setTillDevice(textOf(packet, 'tillDeviceType') ?? '');
    if (printerId !== null && printerId !== '') await s.setBillPrinterId(printerId);
    if (packet.posPaymentDeviceMap !== undefined && packet.posPaymentDeviceMap !== null) {
      await s.setPosPaymentDeviceIds(toJsonText(packet.posPaymentDeviceMap));
    }
    await MasterPos.applyFromPacket(packet as Record<string, unknown>);
    await DatabaseHelper.instance.clearAllTables();
    this.navigateToWelcomeScreen();
    debugLog('[DEVICE-SETUP]', `d id>> ${s.serverDeviceId}`);
  }

  /** Opens the first sync as the only route. */
  navigateToWelcomeScreen(): void {
    if (!notifier().currentScreen()) return;
    openFirstSync();
  }

  /**
   * The staff list from the backend, stored in one transaction before it is given back; null
   * (with the backend's message shown) when the backend refused. A failed write rejects.
   */
  async getRestaurentEmployeeList(
    context: CallerScreen | null,
    marks?: CallMarks,
  ): Promise<RestaurentEmployeList[] | null> {
    const answer = await AuthApi.instance.getRestaurantEmployeeList(context, marks);
    if (answer.statusCode !== 200) {
      showToast(answer.message, { severity: 'error' });
      return null;
    }
    const list = Array.isArray(answer.data)
      ? answer.data.map((item) => RestaurentEmployeList.fromJson(item))
      : [];
    await DatabaseHelper.instance.replaceStaffList(toJsonText(list));
    return list;
  }

  static async restaurantDetail(context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    const answer = await AuthApi.instance.getRestaurantDetail(context, marks);
    if (answer.statusCode !== 200 || answer.data === null) return false;
    const text = toJsonText(answer.data);
    const data = isJsonObject(answer.data) ? answer.data : null;
    debugLog(
      '[SETUP]',
      `🏬 restaurantDetail cashupForceOpenTimeStamp=${data ? textOf(data, 'cashupForceOpenTimeStamp') : 'n/a'} cashupForceCloseTimeStamp=${data ? textOf(data, 'cashupForceCloseTimeStamp') : 'n/a'}`,
    );
    await DatabaseHelper.instance.replaceRestaurantDetail(text);
    if (data) restaurantDetailSlots.loaded.get()?.(data);
    return true;
  }
}
