import { debugLog } from '../log';
import { platform } from '../platform_context';

/**
 * The local-network permission the till links and printer checks ask for.
 * @public
 */
export const LocalNetworkPermission = {
  /** This platform needs no separate permission for the local network. */
  async ensureGranted(): Promise<boolean> {
    return true;
  },
  /** Opens the app's page in the system settings; a failure only writes a debug line. */
  async openSettings(): Promise<void> {
    try {
      await platform().system.openLink('app-settings:');
    } catch (error) {
      debugLog('LocalNetworkPermission.openSettings', `failed: ${error}`);
    }
  },
};
