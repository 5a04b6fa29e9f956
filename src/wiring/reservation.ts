/** The reservations screen, opened from the drawer's "Reservation" entry. */
import { createElement } from 'react';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { ReservationScreen } from '../features/reservation/screens/reservation_screen';

/**
 * The screen is imported directly, not through lazyView, so its code comes in with this
 * registration; each call of the slot creates a new element.
 */
export const reservationRegistration: Registration = {
  name: 'reservation',
  provides: [provide(screenSlots.ReservationScreen, () => createElement(ReservationScreen))],
  requires: [],
};
