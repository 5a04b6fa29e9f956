/**
 * Asks the backend whether this till's device record is still active. An inactive till starts
 * again at the brand-code screen: the brand flag and both tokens are cleared with the login, so
 * it does not come back to a login screen whose request carries no brand.
 */
import { NetworkGate } from '../../../core/network/network_gate';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { isJsonObject, toJsonText } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { MasterPos } from '../../till_sync';
import { replaceAllWith } from '../navigation';
import { textOf } from './auth_api_service';

export const DEVICE_INACTIVE = 'This device is inactive. Please contact your administrator.';

export class DeviceActivationService {
  static async isDeviceActive(context: CallerScreen | null, serverDeviceId: string): Promise<void> {
    if (!(await NetworkGate.checkDirect())) return;
    const answer = await SyncRepository.instance.deviceIsActive(context, serverDeviceId);
    if (!answer.success) return;
    const packet = answer.data;
    if (packet === null || packet === undefined) {
      showToast(DEVICE_INACTIVE, { severity: 'error' });
      const s = Session.instance;
      await s.setLoggedIn(false);
      await s.setBrandUuid('');
      await s.setBrandCodeSet(false);
      await s.setAuthToken('');
      await s.setRefreshToken('');
      replaceAllWith('BrandCodeScreen');
      return;
    }
    if (!isJsonObject(packet)) return;
    const s = Session.instance;
    const id = textOf(packet, 'posDeviceId');
    const title = textOf(packet, 'posDeviceTitle');
    if (id !== null) await s.setServerDeviceId(id);
    if (title !== null) await s.setDeviceName(title);
    if (packet.posPaymentDeviceMap !== undefined && packet.posPaymentDeviceMap !== null) {
      await s.setPosPaymentDeviceIds(toJsonText(packet.posPaymentDeviceMap));
    }
    await MasterPos.applyFromPacket(packet as Record<string, unknown>);
  }
}
