import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

beforeEach(() => backend.reset());

const home = { lat: 55.75, lng: 37.61, title: 'Тверская, 1', subtitle: 'Москва' };
const work = { lat: 55.7, lng: 37.5, title: 'Ленинский, 30' };

// Each entry, its wire name and exactly what goes over the wire: key order, null and absence
// all count, so the expectation is compared as JSON text.
const cases: [string, () => Promise<unknown>, string, unknown][] = [
  ['setName sends no user id', () => api.setName('u1', 'Анна'), 'rpc update_my_name', { p_name: 'Анна' }],
  ['updateName', () => api.updateName('Анна'), 'rpc update_my_name', { p_name: 'Анна' }],
  ['clientCheck', () => api.clientCheck(), 'fn client-check',
    { app: 'passenger', device: 'android-id-1', version: '1.4.0', emulator: false, rooted: false }],
  ['acceptTerms', () => api.acceptTerms(3), 'rpc accept_terms', { p_version: 3 }],
  ['deleteAccount', () => api.deleteAccount(), 'rpc delete_my_account', {}],
  ['setWomenDriverPref', () => api.setWomenDriverPref(true), 'rpc set_women_driver_pref', { p_on: true }],
  ['blockedPeople', () => api.blockedPeople(), 'rpc my_blocked_people', { p_as: 'passenger' }],
  ['unblockPerson', () => api.unblockPerson('d7'), 'rpc unblock_person', { p_as: 'passenger', p_other: 'd7' }],
  ['rules', () => api.rules(), 'rpc get_rules', {}],
  ['paymentMethods', () => api.paymentMethods(), 'rpc payment_methods', {}],
  ['myDebts', () => api.myDebts(), 'rpc my_debts', {}],
  ['search with a centre', () => api.search('Лен', { lat: 1, lng: 2 }), 'fn geocode', { q: 'Лен', center: { lat: 1, lng: 2 } }],
  ['search without a centre leaves it out', () => api.search('Лен', null), 'fn geocode', { q: 'Лен' }],
  ['reverse', () => api.reverse(55.1, 37.2), 'fn geocode', { lat: 55.1, lng: 37.2 }],
  ['citiesList', () => api.citiesList(), 'rpc cities_list', {}],
  ['quote with everything', () => api.quote(home, work, 'Тула', 2, [home], new Date(Date.UTC(2026, 2, 5, 7, 40))),
    'fn quote', { pickup: home, dropoff: work, intercityTo: 'Тула', loaders: 2, stops: [{ lat: 55.75, lng: 37.61 }],
      scheduledAt: '2026-03-05T07:40:00.000Z' }],
  ['quote without drop-off, city, stops or time', () => api.quote(home, null, null, 0),
    'fn quote', { pickup: home, loaders: 0, stops: [] }],
  ['quote with nothing but the ends (regular rides)', () => api.quote(home, work),
    'fn quote', { pickup: home, dropoff: work, loaders: 0, stops: [] }],
  ['route', () => api.route([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]), 'fn route', { points: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] }],
  ['savePlace', () => api.savePlace('home', home), 'rpc save_place', { p_kind: 'home', p_title: 'Тверская, 1', p_lat: 55.75, p_lng: 37.61 }],
  ['myPreorders sends no argument it is given', () => api.myPreorders('u1'), 'rpc my_preorders', {}],
  ['currentOrderId', () => api.currentOrderId(), 'rpc my_current_order', {}],
  ['driverCard', () => api.driverCard('9'), 'rpc driver_card_for_passenger', { p_order: '9' }],
  ['geo', () => api.geo('9'), 'rpc order_geo', { p_order: '9' }],
  ['changeRoute', () => api.changeRoute('9', { lat: 1, lng: 2, address: 'Б' }, [], true),
    'fn change-route', { orderId: '9', dropoff: { lat: 1, lng: 2, address: 'Б' }, stops: [], preview: true }],
  ['cancel', () => api.cancel('9'), 'rpc set_order_status', { p_order: '9', p_status: 'cancelled' }],
  ['retryOrder', () => api.retryOrder('9'), 'rpc retry_order', { p_order: '9' }],
  ['sos', () => api.sos('9'), 'rpc raise_sos', { p_order: '9' }],
  ['reportCancelRequest', () => api.reportCancelRequest('9'), 'rpc report_cancel_request', { p_order: '9' }],
  ['passengerLocation', () => api.passengerLocation('9', 55.1, 37.2), 'rpc update_passenger_location', { p_order: '9', p_lat: 55.1, p_lng: 37.2 }],
  ['shareLink', () => api.shareLink('9'), 'rpc create_share_link', { p_order: '9' }],
  ['ladyToRegular', () => api.ladyToRegular('9'), 'rpc lady_to_regular', { p_order: '9' }],
  ['cargoLive', () => api.cargoLive('9'), 'rpc cargo_live', { p_order: '9' }],
  ['cargoClientDone', () => api.cargoClientDone('9'), 'rpc cargo_client_done', { p_order: '9' }],
  ['cargoSetLoaders', () => api.cargoSetLoaders('9', 1), 'rpc cargo_set_loaders', { p_order: '9', p_count: 1 }],
  ['rate', () => api.rate('9', 4, ['clean_car'], 'Спасибо'), 'rpc rate_order',
    { p_order: '9', p_stars: 4, p_missed: ['clean_car'], p_comment: 'Спасибо' }],
  ['rate with an empty comment sends none', () => api.rate('9', 5, [], ''), 'rpc rate_order',
    { p_order: '9', p_stars: 5, p_missed: [], p_comment: null }],
  ['skipRating', () => api.skipRating('9'), 'rpc skip_rating', { p_order: '9' }],
  ['blockDriver', () => api.blockDriver('9'), 'rpc block_driver_after_trip', { p_order: '9' }],
  ['breakdown', () => api.breakdown('9'), 'rpc order_breakdown', { p_order: '9' }],
  ['hideTrip', () => api.hideTrip('9'), 'rpc hide_my_trip', { p_order: '9' }],
  ['roreraChallenge', () => api.roreraChallenge(), 'rpc rorera_challenge', {}],
  ['redeemCode', () => api.redeemCode('LETO'), 'fn redeem', { code: 'LETO', kind: 'promo' }],
  ['myRefCode', () => api.myRefCode(), 'rpc my_ref_code', {}],
  ['findTrips', () => api.findTrips('Тверь', 'Москва', '2026-01-09'), 'rpc find_shared_trips',
    { p_from: 'Тверь', p_to: 'Москва', p_day: '2026-01-09' }],
  ['myBookings', () => api.myBookings(), 'rpc my_bookings', {}],
  ['bookSeats', () => api.bookSeats('t1', 2, home, 'у вокзала', 'с собакой'), 'rpc book_seats',
    { p_trip: 't1', p_seats: 2, p_address: 'Тверская, 1', p_lat: 55.75, p_lng: 37.61, p_dropoff: 'у вокзала', p_comment: 'с собакой' }],
  ['bookSeats with empty drop-off and comment sends none', () => api.bookSeats('t1', 1, home, '', ''), 'rpc book_seats',
    { p_trip: 't1', p_seats: 1, p_address: 'Тверская, 1', p_lat: 55.75, p_lng: 37.61, p_dropoff: null, p_comment: null }],
  ['bookingAction', () => api.bookingAction('b1', 'cancel'), 'rpc booking_action', { p_booking: 'b1', p_action: 'cancel' }],
  ['bookingHistory', () => api.bookingHistory(), 'rpc my_booking_history', {}],
  ['bookingPosition', () => api.bookingPosition('b1'), 'rpc booking_driver_position', { p_booking: 'b1' }],
  ['bookingContact', () => api.bookingContact('b1'), 'rpc booking_contact', { p_booking: 'b1' }],
  ['bookingDetails', () => api.bookingDetails('b1'), 'rpc my_booking_details', { p_booking: 'b1' }],
  ['reportLostBooking', () => api.reportLostBooking('b1', 'зонт'), 'rpc report_lost_booking', { p_booking: 'b1', p_text: 'зонт' }],
  ['disputeNoShow', () => api.disputeNoShow('b1', 'in_car'), 'rpc dispute_noshow', { p_booking: 'b1', p_answer: 'in_car' }],
  ['rateSeat with an empty comment sends it empty', () => api.rateSeat('b1', 5, ''), 'rpc rate_seat_booking',
    { p_booking: 'b1', p_stars: 5, p_comment: '' }],
  ['rateSeat without a comment sends none', () => api.rateSeat('b1', 3), 'rpc rate_seat_booking',
    { p_booking: 'b1', p_stars: 3, p_comment: null }],
  ['regularRides', () => api.regularRides(), 'rpc my_regular_rides', {}],
  ['createRegular with an empty comment', () => api.createRegular('econom', home, work, [1, 2], '07:40', 12.5, 25, '', { child: true }),
    'rpc create_regular_ride', { p_tariff: 'econom', p_pick_lat: 55.75, p_pick_lng: 37.61, p_pick_addr: 'Тверская, 1',
      p_drop_lat: 55.7, p_drop_lng: 37.5, p_drop_addr: 'Ленинский, 30', p_weekdays: [1, 2], p_time: '07:40', p_km: 12.5,
      p_min: 25, p_comment: null, p_options: { child: true } }],
  ['updateRegular with only the active value', () => api.updateRegular('4', false), 'rpc update_regular_ride',
    { p_id: '4', p_active: false, p_driver: null }],
  ['updateRegular with only a driver command', () => api.updateRegular('4', null, 'last'), 'rpc update_regular_ride',
    { p_id: '4', p_active: null, p_driver: 'last' }],
  ['deleteRegular', () => api.deleteRegular('4'), 'rpc delete_regular_ride', { p_id: '4' }],
  ['createEvent with empty comment and phone', () => api.createEvent(new Date(Date.UTC(2026, 5, 1, 15)), 3, 'comfort', 'белый', 4, 'ЗАГС', '', ''),
    'rpc create_event_request', { p_at: '2026-06-01T15:00:00.000Z', p_cars: 3, p_class: 'comfort', p_color: 'белый', p_hours: 4,
      p_address: 'ЗАГС', p_comment: null, p_phone: null }],
  ['createEvent with comment and phone', () => api.createEvent('2026-06-01T15:00:00.000Z', 1, 'econom', '', 1, 'ЗАГС', 'ленты', '+79001234567'),
    'rpc create_event_request', { p_at: '2026-06-01T15:00:00.000Z', p_cars: 1, p_class: 'econom', p_color: '', p_hours: 1,
      p_address: 'ЗАГС', p_comment: 'ленты', p_phone: '+79001234567' }],
  ['reportLost', () => api.reportLost('9', 'зонт'), 'rpc report_lost_item', { p_order: '9', p_text: 'зонт' }],
  ['sendLost', () => api.sendLost(12, 'когда?'), 'rpc send_lost_message', { p_item: 12, p_text: 'когда?' }],
  ['inbox.announcements', () => api.inbox.announcements('passenger'), 'rpc my_announcements', { p_app: 'passenger' }],
  ['inbox.notifications', () => api.inbox.notifications(), 'rpc my_notifications', {}],
  ['inbox.counts', () => api.inbox.counts('passenger'), 'rpc my_inbox_counts', { p_app: 'passenger' }],
  ['inbox.seen', () => api.inbox.seen('announcements'), 'rpc inbox_seen', { p_kind: 'announcements' }],
  ['support.send', () => api.support.send('Здравствуйте'), 'rpc support_send', { p_text: 'Здравствуйте', p_app: 'passenger' }],
  ['support.markRead', () => api.support.markRead(41), 'rpc support_mark_read', { p_app: 'passenger', p_upto: 41 }],
  ['chat.send', () => api.chat.send('9', 'Выхожу'), 'rpc send_order_message', { p_order: '9', p_text: 'Выхожу' }],
  ['chat.contact', () => api.chat.contact('9'), 'rpc get_order_contact', { p_order: '9' }],
];

describe('what each entry sends', () => {
  it.each(cases)('%s', async (_, call, wire, expected) => {
    backend.on('fn redeem', { amount: 0 });
    await call();
    expect(backend.wires()).toEqual([wire]);
    expect(JSON.stringify(backend.last(wire))).toBe(JSON.stringify(expected));
  });
});

describe('failures of procedures and functions reach the caller', () => {
  it.each([
    ['rpc', () => api.cancel('9'), 'rpc set_order_status'],
    ['fn', () => api.quote(home, work), 'fn quote'],
  ])('%s', async (_, call, wire) => {
    backend.on(wire, failure('order_not_active'));
    await expect(call()).rejects.toMatchObject({ message: 'order_not_active' });
  });
});
