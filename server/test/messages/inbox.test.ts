import { personas, type Personas } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { pastRide, phoneOf, rpc } from './fixtures';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  p = await personas(server);
});
afterAll(() => server.close());

type Counts = { announcements: number; notifications: number; support: number; lost: number; lost_items: Record<string, number> };
type Item = { id: number; title: string | null; body: string; new: boolean };
const counts = (c: Personas['a']) => rpc<Counts>(c, 'my_inbox_counts', { p_app: 'passenger' });

describe('announcements and notifications', () => {
  it('counts what is new for each passenger until that passenger has seen it', async () => {
    const before = await counts(p.a);
    await rpc(p.service, 'staff_announce', { p_title: 'Новый тариф', p_body: 'Теперь есть «Комфорт»' });
    await rpc(p.service, 'staff_announce', { p_body: 'Только для водителей', p_app: 'driver' });
    await rpc(p.service, 'staff_notify', { p_phone: await phoneOf(server, p.aId), p_body: 'Бонусы начислены', p_type: 'wallet' });

    const a = await counts(p.a);
    expect(a.announcements - before.announcements).toBe(1);
    expect(a.notifications).toBe(1);
    const list = await rpc<Item[]>(p.a, 'my_announcements', { p_app: 'passenger' });
    expect(list[0]).toMatchObject({ title: 'Новый тариф', body: 'Теперь есть «Комфорт»', new: true });
    expect(list.map((x) => x.body)).not.toContain('Только для водителей');

    await rpc(p.a, 'inbox_seen', { p_kind: 'announcements' });
    expect(await counts(p.a)).toMatchObject({ announcements: 0, notifications: 1 });
    expect((await rpc<Item[]>(p.a, 'my_announcements', { p_app: 'passenger' }))[0].new).toBe(false);
    await rpc(p.a, 'inbox_seen', { p_kind: 'notifications' });
    expect(await counts(p.a)).toMatchObject({ announcements: 0, notifications: 0, support: 0, lost: 0, lost_items: {} });

    // B has seen nothing: the announcement is new for B, A's notification is not B's at all.
    expect((await counts(p.b)).announcements).toBeGreaterThanOrEqual(1);
    expect((await counts(p.b)).notifications).toBe(0);
    expect(await rpc(p.b, 'my_notifications')).toEqual([]);
    expect((await p.b.from('notifications').select('id')).data).toEqual([]);
  });

  it('counts no more new announcements than the inbox lists', async () => {
    for (let i = 0; i < 52; i += 1) await rpc(p.service, 'staff_announce', { p_body: `Новость ${i}` });
    const list = await rpc<Item[]>(p.a, 'my_announcements', { p_app: 'passenger' });
    expect(list).toHaveLength(50);
    expect((await counts(p.a)).announcements).toBe(50);
  });

  it('refuses an unknown kind and callers without a session', async () => {
    await expect(rpc(p.a, 'inbox_seen', { p_kind: 'support' })).rejects.toThrow('bad_kind');
    await expect(rpc(p.anon, 'my_inbox_counts', { p_app: 'passenger' })).rejects.toThrow();
  });
});

describe('support thread', () => {
  const thread = (c: Personas['a'], userId: string) =>
    c.from('support_messages').select('sender_role, text').eq('user_id', userId).eq('kind', 'chat').order('created_at');

  it('carries messages both ways, counts the answer as unread until read, and shows nothing to another passenger', async () => {
    await rpc(p.a, 'support_send', { p_text: '  Где мой бонус?  ', p_app: 'passenger' });
    // An older app sends no p_app.
    await rpc(p.a, 'support_send', { p_text: 'Ещё вопрос' });
    const waiting = await rpc<{ user_id: string; waiting: number }[]>(p.service, 'staff_support_threads');
    expect(waiting.find((t) => t.user_id === p.aId)?.waiting).toBe(2);

    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Начислим сегодня' });
    expect((await counts(p.a)).support).toBe(1);
    expect((await thread(p.a, p.aId)).data).toEqual([
      { sender_role: 'user', text: 'Где мой бонус?' },
      { sender_role: 'user', text: 'Ещё вопрос' },
      { sender_role: 'staff', text: 'Начислим сегодня' },
    ]);
    expect((await rpc<{ user_id: string }[]>(p.service, 'staff_support_threads')).some((t) => t.user_id === p.aId)).toBe(false);

    expect(await rpc(p.b, 'support_mark_read', { p_app: 'passenger' })).toBe(0);
    expect((await counts(p.a)).support).toBe(1);
    expect((await thread(p.b, p.aId)).data).toEqual([]);
    expect(await rpc(p.a, 'support_mark_read', { p_app: 'passenger' })).toBe(1);
    expect((await counts(p.a)).support).toBe(0);
  });

  it('marks read only up to the newest message the passenger was shown', async () => {
    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Первый ответ' });
    const shown = await p.a.from('support_messages').select('id').eq('user_id', p.aId).order('id', { ascending: false }).limit(1);
    const upto = shown.data?.[0]?.id as number;
    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Ответ, пришедший после загрузки' });

    expect(await rpc(p.b, 'support_mark_read', { p_app: 'passenger', p_upto: upto })).toBe(0);
    expect(await rpc(p.a, 'support_mark_read', { p_app: 'passenger', p_upto: upto })).toBe(1);
    expect((await counts(p.a)).support).toBe(1);
    expect(await rpc(p.a, 'support_mark_read', { p_app: 'passenger', p_upto: upto + 1000 })).toBe(1);
    expect((await counts(p.a)).support).toBe(0);
  });

  it.each([
    ['blank text', '   ', 'empty_text'],
    ['text over 1000 characters', 'я'.repeat(1001), 'text_too_long'],
  ])('refuses %s', async (_label, text, code) => {
    await expect(rpc(p.a, 'support_send', { p_text: text, p_app: 'passenger' })).rejects.toThrow(code);
  });

  it('refuses the eleventh message within a minute and keeps the first ten', async () => {
    for (let i = 0; i < 10; i += 1) await rpc(p.a, 'support_send', { p_text: `m${i}` });
    await expect(rpc(p.a, 'support_send', { p_text: 'm10' })).rejects.toThrow('too_many_messages');
    expect((await thread(p.a, p.aId)).data).toHaveLength(10);
  });

  it('lets passengers write only through the procedures, which keep the limits', async () => {
    const forged = await p.a.from('support_messages').insert({ user_id: p.aId, sender_role: 'staff', text: 'Вам положен бонус' });
    expect(forged.error).not.toBeNull();
    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Ответ' });
    const marked = await p.a.from('support_messages').update({ read_at: new Date().toISOString() }).eq('user_id', p.aId).select('id');
    expect(marked.error).not.toBeNull();
    expect((await counts(p.a)).support).toBe(1);
    const lost = await p.a.from('lost_items').insert({ passenger_id: p.aId, description: 'Сумка', status: 'returned' });
    expect(lost.error).not.toBeNull();
  });

  it('keeps passengers away from the staff procedures', async () => {
    await expect(rpc(p.a, 'staff_support_reply', { p_user: p.aId, p_text: 'сам себе' })).rejects.toThrow();
    await expect(rpc(p.a, 'staff_announce', { p_body: 'всем' })).rejects.toThrow();
    await expect(rpc(p.service, 'staff_notify', { p_phone: '+79990000000', p_body: 'x' })).rejects.toThrow('no_such_passenger');
  });
});

describe('forgotten items', () => {
  it('takes a report of a finished ride, carries the thread both ways and closes it', async () => {
    const order = await pastRide(server, p.aId);
    const item = await rpc<{ id: number; status: string }>(p.a, 'report_lost_item', { p_order: order, p_text: 'Чёрный зонт' });
    expect(item.status).toBe('open');
    await expect(rpc(p.a, 'report_lost_item', { p_order: order, p_text: 'Ещё раз' })).rejects.toThrow('lost_already_reported');

    await rpc(p.service, 'staff_lost_message', { p_item: item.id, p_text: 'Нашёл, лежит в багажнике' });
    await rpc(p.a, 'send_lost_message', { p_item: item.id, p_text: 'Заберу вечером' });
    expect(await counts(p.a)).toMatchObject({ lost: 1, lost_items: { [String(item.id)]: 1 } });
    expect((await p.b.from('lost_item_messages').select('id').eq('item_id', item.id)).data).toEqual([]);
    expect((await p.b.from('lost_items').select('id').eq('passenger_id', p.aId)).data).toEqual([]);
    expect(await rpc(p.b, 'lost_item_status', { p_item: item.id })).toBeNull();
    expect(await rpc(p.b, 'lost_mark_read', { p_item: item.id })).toBe(0);
    await expect(rpc(p.b, 'send_lost_message', { p_item: item.id, p_text: 'чужое' })).rejects.toThrow('forbidden');

    expect(await rpc(p.a, 'lost_mark_read', { p_item: item.id })).toBe(1);
    expect((await counts(p.a)).lost).toBe(0);

    await rpc(p.service, 'staff_lost_update', { p_item: item.id, p_status: 'returned', p_comment: 'Отдал лично' });
    expect(await rpc(p.a, 'lost_item_status', { p_item: item.id })).toBe('returned');
    const rows = (await p.a.from('lost_items').select('status, driver_comment').eq('passenger_id', p.aId)).data;
    expect(rows).toEqual([{ status: 'returned', driver_comment: 'Отдал лично' }]);
    await expect(rpc(p.a, 'send_lost_message', { p_item: item.id, p_text: 'Спасибо' })).rejects.toThrow('lost_closed');
    const thread = (await p.a.from('lost_item_messages').select('sender_role, text').eq('item_id', item.id).order('created_at')).data;
    expect(thread?.map((m) => m.sender_role)).toEqual(['driver', 'passenger', 'driver']);
  });

  it.each([
    ['a ride still under way', 'riding', 0, 'order_not_finished'],
    ['a ride that ended 31 days ago', 'done', 31, 'too_late'],
  ])('refuses a report of %s', async (_label, status, daysAgo, code) => {
    const order = await pastRide(server, p.aId, status, daysAgo);
    await expect(rpc(p.a, 'report_lost_item', { p_order: order, p_text: 'Сумка' })).rejects.toThrow(code);
  });

  it('refuses a report of another passenger’s ride', async () => {
    const order = await pastRide(server, p.aId);
    await expect(rpc(p.b, 'report_lost_item', { p_order: order, p_text: 'Сумка' })).rejects.toThrow('order_not_found');
  });
});

describe('pushes', () => {
  it('queues a push for each message staff send, with the type the app routes by', async () => {
    const order = await pastRide(server, p.aId);
    const item = await rpc<{ id: number }>(p.a, 'report_lost_item', { p_order: order, p_text: 'Ключи' });
    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Здравствуйте' });
    await rpc(p.service, 'staff_lost_update', { p_item: item.id, p_status: 'found' });
    const r = await server.app.db.query<{ type: string; data: Record<string, unknown> }>(
      'select type, data from app.push_queue where user_id = $1 order by id',
      [p.aId],
    );
    expect(r.rows).toEqual([
      { type: 'support', data: { type: 'support' } },
      { type: 'lost', data: { type: 'lost', itemId: item.id, status: 'found' } },
    ]);
  });
});
