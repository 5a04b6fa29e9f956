/** The reservations screen, opened from the drawer's "Reservation" entry. */
import { createElement } from 'react';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { lazyView } from './lazy_view';

const ReservationScreen = lazyView(() =>
  import('../features/reservation/screens/reservation_screen').then((module) => module.ReservationScreen),
);

export const reservationRegistration: Registration = {
  name: 'reservation',
  provides: [provide(screenSlots.ReservationScreen, () => createElement(ReservationScreen))],
  requires: [],
};
