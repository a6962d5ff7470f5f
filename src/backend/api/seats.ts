import { supabase } from '../client';
import { rpc } from '../rpc';
import type { BookingDetails, BookingPosition, Contact, PastBooking, Place, SeatBooking, SeatRoute, SharedTrip } from '../types';
import { rowsOrEmpty } from './tableRead';
import { textOrNull } from './wire';

type Id = SeatBooking['id'];

export const seats = {
  seatRoutes: () =>
    rowsOrEmpty<SeatRoute>(
      supabase.from('seat_routes').select('from_city, to_city, price').eq('active', true).order('from_city', { ascending: true }),
    ),
  /** `day` is a local date as YYYY-MM-DD. */
  findTrips: (from: string, to: string, day: string) =>
    rpc<SharedTrip[]>('find_shared_trips', { p_from: from, p_to: to, p_day: day }),
  myBookings: () => rpc<SeatBooking[]>('my_bookings'),
  bookSeats: (trip: SharedTrip['id'], count: number, place: Place, dropoff?: string | null, comment?: string | null) =>
    rpc('book_seats', {
      p_trip: trip,
      p_seats: count,
      p_address: place.title,
      p_lat: place.lat,
      p_lng: place.lng,
      p_dropoff: textOrNull(dropoff),
      p_comment: textOrNull(comment),
    }),
  /** The passenger app only ever sends "cancel". */
  bookingAction: (booking: Id, action: string) => rpc('booking_action', { p_booking: booking, p_action: action }),
  bookingHistory: () => rpc<PastBooking[]>('my_booking_history'),
  bookingPosition: (booking: Id) => rpc<BookingPosition>('booking_driver_position', { p_booking: booking }),
  bookingContact: (booking: Id) => rpc<Contact>('booking_contact', { p_booking: booking }),
  bookingDetails: (booking: Id) => rpc<BookingDetails>('my_booking_details', { p_booking: booking }),
  reportLostBooking: (booking: Id, text: string) => rpc('report_lost_booking', { p_booking: booking, p_text: text }),
  /** `answer` is "agree", "in_car" or "no_driver". */
  disputeNoShow: (booking: Id, answer: string) => rpc('dispute_noshow', { p_booking: booking, p_answer: answer }),
  // Here an empty comment is a comment: only a missing one is sent as null.
  rateSeat: (booking: Id, stars: number, comment?: string | null) =>
    rpc('rate_seat_booking', { p_booking: booking, p_stars: stars, p_comment: comment ?? null }),
};
