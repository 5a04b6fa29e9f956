/**
 * Stand-ins for services that other subsystems are building right now. Each fails loudly (it
 * throws "… is not in this build yet"), so a path that reaches one shows what is missing instead
 * of doing nothing; the owner removes its entry when the real service lands. None is waiting now.
 */
import type { Registration } from '../core/registry/slots';

export const pendingRegistration: Registration = {
  name: 'pending',
  provides: [],
  requires: [],
};
