/** The logs screen, opened from the drawer's "Logs" entry; each log's tab is filled by its owner. */
import { createElement } from 'react';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { lazyView } from './lazy_view';

const LogsScreen = lazyView(() =>
  import('../features/logs/screens/LogsScreen').then((module) => module.LogsScreen),
);

export const logsRegistration: Registration = {
  name: 'logs',
  provides: [provide(screenSlots.LogsScreen, () => createElement(LogsScreen))],
  requires: [],
};
