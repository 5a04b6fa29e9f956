/** The logs screen, opened from the drawer's "Logs" entry; each log's tab is filled by its owner. */
import { createElement } from 'react';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { LogsScreen } from '../features/logs/screens/LogsScreen';

export const logsRegistration: Registration = {
  name: 'logs',
  provides: [provide(screenSlots.LogsScreen, () => createElement(LogsScreen))],
  requires: [],
};
