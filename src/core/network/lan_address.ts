/*
 * Finds one IPv4 address for this till, asking the platform for its Wi-Fi address first and
 * walking the list of network interfaces only when that gives nothing usable. Both lookups report
 * a failure and go on, so the caller gets an address or null instead of a rejection from the
 * platform.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';

/** Cellular, tunnel and VPN interfaces: never the till's LAN address. */
const SKIPPED_PREFIXES = ['rmnet', 'ccmni', 'pdp_ip', 'clat', 'v4-', 'tun', 'ppp', 'ipsec', 'utun'];

/** This till's own LAN IPv4 address, for the till and kitchen-display links. */
export const LanAddress = {
  async localIPv4(label: string): Promise<string | null> {
    try {
      const wifi = await platform().network.lanAddress();
      if (wifi?.includes('.') && wifi !== '0.0.0.0') return wifi;
    } catch (error) {
      AppErrors.report(error, 'LanAddress.wifi', ErrorSeverity.expected);
    }
    return LanAddress.wiredIPv4(label);
  },

  async wiredIPv4(label: string): Promise<string | null> {
    try {
      const interfaces = await platform().network.interfaces();
      for (const entry of interfaces) {
        if (entry.internal || entry.family !== 'IPv4') continue;
        const name = entry.name.toLowerCase();
        if (SKIPPED_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
        if (LanAddress.isPrivateIPv4(entry.address)) {
          debugLog(label, `: no Wi-Fi IP, using ${entry.name} ${entry.address}`);
          return entry.address;
        }
      }
    } catch (error) {
      AppErrors.report(error, 'LanAddress.wiredIPv4', ErrorSeverity.expected);
    }
    return null;
  },

  isPrivateIPv4(text: string): boolean {
    const parts = text.split('.');
    if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return false;
    const [a, b] = parts.map(Number);
    if (a === 10) return true;
    if (a === 192 && b === 168) return true;
    // After a first part of 172, a second part of 16 to 31 counts as private: 20 passes, 32 does
    // not.
    return a === 172 && b >= 16 && b <= 31;
  },
};
