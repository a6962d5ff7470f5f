import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { personas, type Personas } from '../../test/account/personas';
import { startTestServer, type TestServer } from '../../test/harness';
import { pastRide, phoneOf } from '../../test/messages/fixtures';
import { runAdmin } from './run';
import { connect, dbBackend, httpBackend, type Backend } from './transport';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function admin(argv: string[], backend: Backend | null) {
  const out: string[] = [];
  const err: string[] = [];
  const opened: string[] = [];
  const code = await runAdmin(argv, {}, { out: (l) => out.push(l), err: (l) => err.push(l) }, async () => {
    opened.push('yes');
    if (!backend) throw new Error('no backend in this test');
    return backend;
  });
  return { code, out, err, opened: opened.length > 0 };
}

describe('input checks', () => {
  it.each([
    ['no command given', []],
    ['unknown command', ['frobnicate']],
    ['the announcement is empty', ['announce']],
    ['put a text of several words in quotes', ['announce', 'Привет', 'всем']],
    ['--app must be one of passenger, driver', ['announce', 'Привет', '--app', 'bus']],
    ['--title needs a value', ['announce', 'Привет', '--title']],
    ['not a phone number', ['notify', '12345', 'Текст']],
    ['the notification is empty', ['notify', '+79001234567', '   ']],
    ['longer than 1000 characters', ['support-reply', '+79001234567', 'я'.repeat(1001)]],
    ['not an item id', ['lost-update', '0', 'found']],
    ['the status must be one of', ['lost-update', '7', 'lost']],
    ['--as must be one of driver, staff', ['lost-say', '7', 'Текст', '--as', 'passenger']],
    ['block has no option --force', ['block', '+79001234567', '--force']],
    ['not a minimum version', ['publish-release', 'passenger', '1.2', 'x']],
    ['not a time', ['publish-terms', '2026-01', '--from', 'tomorrow']],
    ['not a request id', ['event-review', '17', 'confirmed']],
    ['the status must be one of', ['event-review', '0b7c4a8e-2f55-4c1e-9a4e-3f1b2c3d4e5f', 'maybe']],
    ['not an order id', ['cancel-report', '17', 'confirm']],
    ['the decision must be one of', ['noshow-decide', '0b7c4a8e-2f55-4c1e-9a4e-3f1b2c3d4e5f', 'maybe']],
  ])('refuses with "%s" in one line, before the backend is opened', async (message, argv) => {
    const r = await admin(argv, null);
    expect(r.code).toBe(2);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toContain(message);
    expect(r.opened).toBe(false);
  });
});

describe.each([
  ['over HTTP with the service key', () => httpBackend(server.url, server.serviceKey)],
  ['straight on the database', () => dbBackend(server.app.db, 'test', false)],
])('commands %s', (_label, backendOf) => {
  let p: Personas;
  let phone: string;
  beforeEach(async () => {
    p = await personas(server);
    phone = await phoneOf(server, p.aId);
  });

  it('announces, notifies and answers support, printing what it did', async () => {
    const b = backendOf();
    const a = await admin(['announce', 'Работаем в праздники', '--title', 'График'], b);
    expect(a).toMatchObject({ code: 0, err: [] });
    expect(a.out[0]).toMatch(/^announced #\d+ to everybody/);
    expect((await admin(['notify', phone, 'Начислено 100 бонусов', '--type', 'wallet'], b)).out[0]).toMatch(/^notified \+7\d{10}: notification #\d+ \(wallet\)$/);

    await p.a.rpc('support_send', { p_text: 'Не приходит код', p_app: 'passenger' });
    expect((await admin(['support-list'], b)).out.some((l) => l.startsWith(`${phone}  1 waiting`))).toBe(true);
    expect((await admin(['support-reply', phone, 'Проверьте номер'], b)).out[0]).toMatch(/^answered \+7\d{10}: message #\d+$/);
    expect((await admin(['support-show', phone], b)).out.map((l) => l.replace(/^\S+\s+/, ''))).toEqual([
      'user: Не приходит код',
      'staff: Проверьте номер',
    ]);
    const counts = await p.a.rpc('my_inbox_counts', { p_app: 'passenger' });
    expect(counts.data).toMatchObject({ announcements: expect.any(Number), notifications: 1, support: 1 });
  });

  it('updates a forgotten item with the driver’s comment and refuses what the backend refuses', async () => {
    const b = backendOf();
    const order = await pastRide(server, p.aId);
    const item = (await p.a.rpc('report_lost_item', { p_order: order, p_text: 'Перчатки' })).data as { id: number };
    expect((await admin(['lost-list'], b)).out.some((l) => l.startsWith(`#${item.id}  open  ${phone}  «Перчатки»`))).toBe(true);
    const r = await admin(['lost-update', String(item.id), 'found', '--comment', 'Лежат у меня, привезу завтра'], b);
    expect(r.out).toEqual([`item #${item.id} is now found, the driver’s comment was sent to the passenger`]);
    const thread = await p.a.from('lost_item_messages').select('sender_role, text').eq('item_id', item.id);
    expect(thread.data).toEqual([{ sender_role: 'driver', text: 'Лежат у меня, привезу завтра' }]);

    const refused = await admin(['lady-approve', phone], b);
    expect(refused).toMatchObject({ code: 1, out: [], err: ['admin: refused: not_pending'] });
    expect((await admin(['notify', '+79990001122', 'Кто здесь?'], b)).err).toEqual(['admin: refused: no_such_passenger']);
  });

  it('decides a waiting verification through its review, which closes the application', async () => {
    const b = backendOf();
    await server.app.db.query('select app.ensure_profile($1)', [p.aId]);
    await server.app.db.query(`insert into app.rorera_applications (user_id, code) values ($1, '4821')`, [p.aId]);
    await server.app.db.query(`update public.profiles set rorera_status = 'pending' where id = $1`, [p.aId]);
    expect((await admin(['lady-reject', phone, '--note', 'Селфи нечёткое'], b)).out).toEqual([`verification of ${phone} rejected`]);
    const r = await server.app.db.query(
      `select a.status, a.note, p.rorera_status from app.rorera_applications a join public.profiles p on p.id = a.user_id where a.user_id = $1`,
      [p.aId],
    );
    expect(r.rows).toEqual([{ status: 'rejected', note: 'Селфи нечёткое', rorera_status: 'rejected' }]);
    expect((await admin(['lady-approve', phone], b)).err).toEqual(['admin: refused: not_pending']);
  });

  it('lists event requests and answers one with a note the passenger reads', async () => {
    const b = backendOf();
    const at = new Date(Date.now() + 7 * 86_400_000).toISOString();
    const sent = await p.a.rpc('create_event_request', {
      p_at: at, p_cars: 4, p_class: 'Эконом', p_color: 'Белый', p_hours: 2, p_address: 'Банкетный зал «Огни»', p_comment: null, p_phone: null,
    });
    const id = (sent.data as { id: string }).id;
    expect((await admin(['events-list'], b)).out.some((l) => l.startsWith(`${id}  new  `) && l.includes('4 × Эконом, 2 h') && l.includes(phone))).toBe(true);
    expect((await admin(['event-review', id, 'confirmed', '--note', 'Пять машин, 6 000 ₽'], b)).out).toEqual([`event request ${id} is now confirmed with the note`]);
    const mine = await p.a.from('event_requests').select('status, admin_note').eq('id', id).single();
    expect(mine.data).toEqual({ status: 'confirmed', admin_note: 'Пять машин, 6 000 ₽' });
  });

  it('blocks and unblocks a passenger', async () => {
    const b = backendOf();
    expect((await admin(['block', phone], b)).out).toEqual([`${phone} blocked`]);
    const blocked = await server.app.db.query('select block_status from public.profiles where id = $1', [p.aId]);
    expect(blocked.rows).toEqual([{ block_status: 'blocked' }]);
    await admin(['unblock', phone], b);
    const free = await server.app.db.query('select block_status from public.profiles where id = $1', [p.aId]);
    expect(free.rows).toEqual([{ block_status: null }]);
  });
});

describe('choosing where to run', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'admin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('talks to the running server of the data directory instead of opening its files', async () => {
    writeFileSync(join(dir, 'jwt-secret'), server.secret);
    const b = await connect({ DATA_DIR: dir, ADMIN_URL: server.url });
    expect(b.where).toBe(server.url);
    expect(await b.call('staff_lost_items', { p_status: 'closed' })).toEqual(expect.any(Array));
  });

  it('refuses a data directory that does not exist', async () => {
    await expect(connect({ DATA_DIR: join(dir, 'nothing') })).rejects.toThrow('no data directory');
  });
});
