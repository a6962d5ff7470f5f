import type { DriverCard, Order, Profile } from '../types';

// Records of the backend's shapes for tests, shared by the screens' tests and the root's.
export const profileOf = (over: Partial<Profile> = {}): Profile => ({
  id: 'u1',
  full_name: 'Анна',
  rorera_status: null,
  women_driver_pref: false,
  bonus_balance: 0,
  ...over,
});

export const orderOf = (over: Partial<Order> = {}): Order => ({
  id: '7',
  tariff_code: 'econom',
  status: 'searching',
  pickup_address: 'Ленина, 1',
  dropoff_address: 'Мира, 2',
  price_quoted: 25000,
  price_final: null,
  bonus_used: 0,
  sos: false,
  payment: 'cash',
  options: {},
  stops: [],
  scheduled_at: null,
  is_intercity: false,
  to_city: null,
  created_at: '2030-01-01T10:00:00Z',
  finished_at: null,
  wait_min: null,
  arrived_at: null,
  pickup: null,
  dropoff: null,
  pickup_eta_at: null,
  accepted_at: null,
  flags: null,
  search_started_at: null,
  left_pickup_at: null,
  ...over,
});

export const driverOf = (over: Partial<DriverCard> = {}): DriverCard => ({
  driver_name: 'Олег',
  car: 'Белая Лада Веста',
  plate: 'А123АА 77',
  rating: 4.84,
  has_badge: true,
  avatar_path: null,
  lat: 55.75,
  lng: 37.61,
  loc_at: '2030-01-01T10:00:00Z',
  ...over,
});
