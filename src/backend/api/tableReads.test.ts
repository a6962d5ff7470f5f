import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

beforeEach(() => backend.reset());

const orderColumns = expect.stringMatching(/^id,tariff_code,status,.*,left_pickup_at$/);

// Each read, the query it sends, and what it gives when the table read reports an error.
const reads: [string, () => Promise<unknown>, string, Record<string, unknown>, unknown][] = [
  ['tariffInfo', () => api.tariffInfo('comfort'), 'tariffs', {
    select: 'name,min_price,included_km,included_min,per_km,per_min,per_hour,min_hours,wait_per_min,wait_free_min,intercity_per_km,intercity_min,surge_on',
    code: 'eq.comfort' }, null],
  ['cargoInfo', () => api.cargoInfo(), 'tariffs', { select: 'code,min_hours,loader_per_hour', code: 'like.cargo%' }, []],
  ['savedPlaces', () => api.savedPlaces(), 'saved_places', { select: 'kind,title,lat,lng', order: 'created_at.asc' }, []],
  ['order', () => api.order('7'), 'orders', { select: orderColumns, id: 'eq.7' }, null],
  ['history', () => api.history('u1'), 'orders', {
    select: orderColumns, passenger_id: 'eq.u1', status: 'in.(done,cancelled)', order: 'created_at.desc', limit: '40' }, []],
  ['bonusLog', () => api.bonusLog(), 'bonus_log', {
    select: 'id,delta,balance_after,reason,created_at', order: 'created_at.desc', limit: '50' }, []],
  ['seatRoutes', () => api.seatRoutes(), 'seat_routes', { select: 'from_city,to_city,price', active: 'eq.true', order: 'from_city.asc' }, []],
  ['myEvents', () => api.myEvents(), 'event_requests', {
    select: 'id,event_at,cars,address,status,admin_note', order: 'event_at.desc', limit: '10' }, []],
  ['lostItems', () => api.lostItems('u1'), 'lost_items', {
    select: 'id,order_id,description,status,driver_comment,reported_by,contact_phone,created_at', passenger_id: 'eq.u1' }, []],
  ['lostMessages', () => api.lostMessages(12), 'lost_item_messages', {
    select: 'id,sender_role,text,created_at', item_id: 'eq.12', order: 'created_at.asc' }, []],
  ['support.load', () => api.support.load(), 'support_messages', {
    select: 'id,sender_role,text,created_at', user_id: 'eq.', kind: 'eq.chat', or: '(app.is.null,app.eq.passenger)',
    order: 'created_at.desc,id.desc', limit: '300' }, []],
];

describe('table reads', () => {
  it.each(reads)('%s sends its query', async (_, call, table, query) => {
    await call();
    expect(backend.last(`table ${table}`)).toEqual(query);
  });

  it.each(reads)('%s gives its empty answer instead of failing', async (_, call, table, _query, empty) => {
    backend.on(`table ${table}`, failure('relation does not exist', '42P01'));
    await expect(call()).resolves.toEqual(empty);
  });

  it('chat.load fails where lostMessages gives an empty list', async () => {
    backend.on('table order_messages', failure('JWT expired', 'PGRST301', 401));
    await expect(api.chat.load('9')).rejects.toMatchObject({ message: 'JWT expired' });
    backend.on('table order_messages', [{ id: 1, sender_role: 'driver', text: 'Подъехал', created_at: '2026-01-01T10:00:00Z' }]);
    await expect(api.chat.load('9')).resolves.toHaveLength(1);
    expect(backend.last('table order_messages')).toEqual({
      select: 'id,sender_role,text,created_at', order_id: 'eq.9', order: 'created_at.asc' });
  });
});
