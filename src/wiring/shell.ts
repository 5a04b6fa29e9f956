/**
 * The shell itself: start-up, the root view, logout and the full reset. It provides the question
 * a reset asks before it loses records, and requires every service it calls.
 */
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration, RequiredSlot } from '../core/registry/slots';
import { authCacheSlot } from '../core/session/session';
import { confirmDataLoss } from '../shared/utils/app_dialog';

const requiredOf = (group: Record<string, unknown>) =>
  Object.values(group).filter((slot): slot is RequiredSlot<unknown> => slot instanceof RequiredSlot);

export const shellRegistration: Registration = {
  name: 'shell',
  provides: [provide(resetSlots.confirmDataLoss, confirmDataLoss)],
  requires: [
    ...requiredOf(shellSlots),
    ...requiredOf(resetSlots),
    ...requiredOf(startupSteps),
    authCacheSlot,
  ],
};
