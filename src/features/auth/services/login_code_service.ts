/**
 * Pairing by setup code: one backend call yields the brand, the login and the till device, which
 * are stored in the same session values the three set-up screens write.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import { Session } from '../../../core/session/session';
import { notifier } from '../../../core/ui/notifier';
import { AuthApi } from '../../../data/api/auth_api';
import { Login } from '../../../domain/entities/login';
import { isJsonObject, type JsonObject, jsonDouble, toJsonText } from '../../../domain/entities/record/json';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { MasterPos } from '../../till_sync';
import { AuthApiService, textOf } from './auth_api_service';
import { LockImagesService } from './lock_images_service';
import { fileText } from './picture_files';
import { mayWipeLocalData, UNSENT_DATA_KEPT } from './unsent_data_guard';

/**
 * `wrongCode` is kept for the server's refusal of the code; every other failure of `pair`,
 * including kept unsent data, is `failed`.
 */
export enum SetupCodeResult {
  paired = 'paired',
  wrongCode = 'wrongCode',
  failed = 'failed',
}

export const FAIL_COUNT_KEY = 'setupCodeFailCount';
export const BLOCKED_UNTIL_KEY = 'setupCodeBlockedUntil';
export const BLOCK_MS = 600_000;

/**
 * A key never written reads as 0, which stands for no wrong codes and no block.
 */
async function readInt(key: string): Promise<number> {
  return SharedPref.getInt(key) ?? 0;
}

function writeInt(key: string, value: number): Promise<void> {
  return SharedPref.setInt(key, value);
}

/** Wrong setup codes and the block they lead to, kept across restarts. */
export const Attempts = {
  async reset(): Promise<void> {
    await writeInt(FAIL_COUNT_KEY, 0);
    await writeInt(BLOCKED_UNTIL_KEY, 0);
  },
  failCount: () => readInt(FAIL_COUNT_KEY),
  blockedUntil: () => readInt(BLOCKED_UNTIL_KEY),
  /** 0, or the end of the block that this third wrong code starts. */
  async recordWrong(): Promise<number> {
    // Two wrong codes are stored as 1 and 2; the third stores no 3 but sets the count back to 0
    // and stores the block's end. With `now()` at 1,000,000 that end is 1,600,000, ten minutes on.
    const n = (await readInt(FAIL_COUNT_KEY)) + 1;
    if (n < 3) {
      await writeInt(FAIL_COUNT_KEY, n);
      return 0;
    }
    const until = now() + BLOCK_MS;
    await writeInt(FAIL_COUNT_KEY, 0);
    await writeInt(BLOCKED_UNTIL_KEY, until);
    return until;
  },
};

/**
 * A missing part becomes an empty object, so `pair` ends with its incomplete answer; a part of
 * another type throws, and `pair` turns that into a failure with the message.
 */
const objectOf = (packet: JsonObject, key: string): JsonObject => {
  const value = packet[key];
  if (value === null || value === undefined) return {};
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
};

/**
 * What an unsuccessful pairing answer says of the code. Only the server's own refusal counts as a
 * wrong code (and costs an attempt); a request that never got an answer (a lost connection, a
 * time-out, the till offline) says nothing of the code, whatever status it carries.
 */
export function refusalOf(answer: ApiResponse): SetupCodeResult {
  // Comes before the status test, so a lost connection that carries a 404 is still `failed`.
  if (answer.isNetworkError || answer.isTimeout) return SetupCodeResult.failed;
  const status = Number.isFinite(answer.statusCode) ? answer.statusCode : -1;
  // 200 and 201 count too, since an answer can arrive normally and still refuse in its body. A 404
  // gives `wrongCode`, a 500 gives `failed`.
  return [200, 201, 400, 404].includes(status) ? SetupCodeResult.wrongCode : SetupCodeResult.failed;
}

export class LoginCodeService {
  /**
   * Gives the result with a message, which is empty where there is no screen. It neither checks
   * the block nor counts a wrong code through `Attempts`, and only resets both once the values are
   * saved, so those steps are the caller's.
   */
  static async pair(code: string): Promise<[SetupCodeResult, string]> {
    const deviceId = (await AuthApiService.getDeviceId()) ?? '';
    const context = notifier().currentScreen();
    if (!context) return [SetupCodeResult.failed, ''];
    // Pairing empties the local tables: unsent rows go up first, or the user agrees to lose them.
    if (!(await mayWipeLocalData())) return [SetupCodeResult.failed, UNSENT_DATA_KEPT];
    const answer = await AuthApi.instance.devicePairingByPin(context, {
      pairingPin: code,
      deviceType: 'POS',
      deviceId,
      appVersion: jsonDouble(1),
      platform: 'Android',
    });
    if (!answer.success) return [refusalOf(answer), answer.message];
    try {
      // Data of another shape counts as empty and ends in the incomplete answer below.
      const packet = isJsonObject(answer.data) ? answer.data : {};
      const brand = objectOf(packet, 'brandDetail');
      const login = objectOf(packet, 'loginDetail');
      const device = objectOf(packet, 'deviceDetail');
      const brandUuid = textOf(brand, 'uuid') ?? '';
      const secretKey = textOf(login, 'secretKey') ?? '';
      const posDeviceId = textOf(device, 'posDeviceId') ?? '';
      // Checked before the first save, so an incomplete answer leaves the stored brand, login and
      // device as they were.
      if (brandUuid === '' || secretKey === '' || posDeviceId === '') {
        // Logs only whether each value came, so the secret key itself stays out of this log entry.
        debugLog(
          '[LOGIN-CODE]',
          `incomplete pairing response: brandUuid=${brandUuid !== ''} secretKey=${secretKey !== ''} posDeviceId=${posDeviceId !== ''}`,
        );
        return [SetupCodeResult.failed, 'Pairing response is incomplete. Please contact support.'];
      }
      await LoginCodeService.saveBrand(brand, brandUuid);
      await LoginCodeService.saveLogin(login, secretKey);
      await LoginCodeService.saveDevice(device, posDeviceId);
      await Attempts.reset();
      // Comes last: if a save above throws, the local tables are not emptied here.
      await DatabaseHelper.instance.clearAllTables();
      return [SetupCodeResult.paired, answer.message];
    } catch (error) {
      AppErrors.report(error, 'LoginCodeService.pair', ErrorSeverity.critical);
      return [
        SetupCodeResult.failed,
        `Pairing failed: ${error instanceof Error ? error.message : String(error)}`,
      ];
    }
  }

  /**
   * Text values are overwritten even when missing, with an empty string; a picture with no address
   * or a failed download leaves the earlier stored value.
   */
  static async saveBrand(brand: JsonObject, uuid: string): Promise<void> {
    const s = Session.instance;
    await s.setBrandCodeValue((textOf(brand, 'brandCode') ?? '').toUpperCase());
    await s.setBrandUuid(uuid);
    await s.setBrandName(textOf(brand, 'brandTitle') ?? '');
    await s.setBrandCodeSet(true);
    const image = await LoginCodeService.downloadAndRename(textOf(brand, 'iconImageUrl'), 'brand_image');
    if (image) await s.setBrandImg(image);
    const logo = await LoginCodeService.downloadAndRename(textOf(brand, 'iconLogoUrl'), 'brand_logo');
    if (logo) await s.setBrandLogo(logo);
    const welcome = await LoginCodeService.downloadAndRename(
      textOf(brand, 'iconWelcomeImageUrl'),
      'brand_welcome',
    );
    if (welcome) await s.setBrandWelcomeImage(welcome);
  }

  static async saveLogin(login: JsonObject, secretKey: string): Promise<void> {
    // The parsed login is not used; parsing first means that an error here stops the pairing
    // before login values are stored.
    Login.fromJson(login);
    const s = Session.instance;
    await s.setLoggedIn(true);
    await s.setAuthToken(secretKey);
    await s.setRefreshToken(textOf(login, 'refreshToken') ?? '');
    await s.setUsername(textOf(login, 'userName') ?? '');
  }

  static async saveDevice(device: JsonObject, posDeviceId: string): Promise<void> {
    const s = Session.instance;
    await s.setServerDeviceId(posDeviceId);
    const title = textOf(device, 'posDeviceTitle');
    // Only null leaves the old name; an empty title is stored. The printer below needs a non-empty
    // id.
    if (title !== null) await s.setDeviceName(title);
    await s.setTillDevice(textOf(device, 'tillDeviceType') ?? '');
    const printer = textOf(device, 'printerId');
    if (printer !== null && printer !== '') await s.setBillPrinterId(printer);
    if (isJsonObject(device.posPaymentDeviceMap))
      await s.setPosPaymentDeviceIds(toJsonText(device.posPaymentDeviceMap));
    // Gets the whole device object, not picked fields, and must finish before `pair` goes on to
    // empty the tables.
    await MasterPos.applyFromPacket(device as Record<string, unknown>);
  }

  static async downloadAndRename(url: string | null, stem: string): Promise<string | null> {
    if ((url ?? '').trim() === '') return null;
    // A fresh service is enough, since `downloadImage` uses neither its opening mark nor the lock
    // picture table.
    const path = await new LockImagesService().downloadImage(url ?? '', stem);
    return path ? fileText(path) : null;
  }
}
