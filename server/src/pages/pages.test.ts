import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const asService = (extra: Record<string, string> = {}) => ({
  apikey: server.serviceKey,
  authorization: `Bearer ${server.serviceKey}`,
  ...extra,
});

async function rpc(name: string, args: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
  const r = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: asService({ 'content-type': 'application/json' }),
    body: JSON.stringify(args),
  });
  return { status: r.status, body: await r.json() };
}

async function page(path: string) {
  const r = await fetch(`${server.url}${path}`, { redirect: 'manual' });
  return { status: r.status, type: r.headers.get('content-type'), location: r.headers.get('location'), text: await r.text() };
}

describe('the documents', () => {
  it.each([
    ['/terms', 'Пользовательское соглашение', 'Сервис помогает найти водителя-партнёра'],
    ['/privacy', 'Политика обработки персональных данных', 'Мы не продаём ваши данные'],
  ])('%s is a readable Russian page of the demo text, without a key', async (path, title, line) => {
    const p = await page(path);
    expect(p.status).toBe(200);
    expect(p.type).toBe('text/html; charset=utf-8');
    expect(p.text).toContain('<html lang="ru">');
    expect(p.text).toContain(`<title>${title}</title>`);
    expect(p.text).toContain(line);
  });

  it('shows a newly published privacy policy, escaped, and keeps a published version fixed', async () => {
    const body = 'Первый абзац <script>alert(1)</script>.\n\nВторой абзац.';
    expect((await rpc('publish_legal_text', { p_kind: 'privacy', p_version: '2027-01', p_title: 'Политика', p_body: body })).status).toBe(200);
    const p = await page('/privacy');
    expect(p.text).toContain('<p>Первый абзац &lt;script&gt;alert(1)&lt;/script&gt;.</p>\n<p>Второй абзац.</p>');
    expect(p.text).toContain('Редакция 2027-01');
    expect(p.text).not.toContain('<script>');

    const again = await rpc('publish_legal_text', { p_kind: 'privacy', p_version: '2027-01', p_title: 'Политика', p_body: 'Другой текст' });
    expect(again).toMatchObject({ status: 400, body: { message: 'already_published' } });
  });

  it('shows the text of the terms in force, not of terms that wait for their day', async () => {
    const later = new Date(Date.now() + 86_400_000).toISOString();
    expect((await rpc('publish_terms', { p_version: '2099-01', p_in_force_from: later })).status).toBe(200);
    const args = { p_kind: 'terms', p_version: '2099-01', p_title: 'Соглашение 2099', p_body: 'Черновик.' };
    expect((await rpc('publish_legal_text', args)).status).toBe(200);
    // Not in force yet: its text may still be replaced.
    expect((await rpc('publish_legal_text', { ...args, p_body: 'Новая редакция.' })).status).toBe(200);
    expect((await page('/terms')).text).toContain('<title>Пользовательское соглашение</title>');

    expect(await rpc('publish_legal_text', { ...args, p_version: '1999-01' })).toMatchObject({ body: { message: 'unknown_version' } });
    expect(await rpc('publish_legal_text', { ...args, p_version: '2026-12' })).toMatchObject({ body: { message: 'already_published' } });
    expect(await rpc('publish_legal_text', { ...args, p_kind: 'rules' })).toMatchObject({ body: { message: 'bad_value' } });
  });

  it('shows the text of the version asked for once it is in force, and the one in force otherwise', async () => {
    const now = async (version: string) => (await rpc('publish_terms', { p_version: version })).status;
    expect(await now('2031-01')).toBe(200);
    const text = { p_kind: 'terms', p_title: 'Соглашение', p_body: 'Текст редакции 2031-01.' };
    expect((await rpc('publish_legal_text', { ...text, p_version: '2031-01' })).status).toBe(200);
    const later = new Date(Date.now() + 86_400_000).toISOString();
    expect((await rpc('publish_terms', { p_version: '2031-02', p_in_force_from: later })).status).toBe(200);
    expect((await rpc('publish_legal_text', { ...text, p_version: '2031-02', p_body: 'Черновик 2031-02.' })).status).toBe(200);

    expect((await page('/terms?version=2031-01')).text).toContain('Текст редакции 2031-01.');
    expect((await page('/terms?version=2026-12')).text).toContain('Сервис помогает найти водителя-партнёра');
    for (const other of ['2031-02', 'none', "x' or 1=1 --"]) {
      const p = await page(`/terms?version=${encodeURIComponent(other)}`);
      expect(p.text).toContain('Редакция 2031-01');
      expect(p.text).not.toContain('Черновик');
    }
  });

  it('is refused to anybody but the service', async () => {
    const r = await fetch(`${server.url}/rest/v1/rpc/publish_legal_text`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_kind: 'privacy', p_version: 'x1', p_title: 't', p_body: 'b' }),
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe('the app file', () => {
  const publish = (version: string, apkUrl?: string) =>
    rpc('publish_release', { p_app: 'passenger', p_version: version, p_min_version: '0', ...(apkUrl && { p_apk_url: apkUrl }) });

  it('is a page saying how to get the app while the newest release has no file', async () => {
    const p = await page('/apps/zorvik-passenger.apk');
    expect(p.status).toBe(404);
    expect(p.type).toBe('text/html; charset=utf-8');
    expect(p.text).toContain('Установите «Зорвик» из RuStore');
    expect(p.text).toContain('Последняя версия — 1.0.0.');
  });

  it("leads to the newest release's uploaded file, and to a page again when it names a missing one", async () => {
    const apk = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);
    const up = await fetch(`${server.url}/storage/v1/object/apps/zorvik-passenger-1.1.0.apk`, {
      method: 'POST',
      headers: asService({ 'content-type': 'application/vnd.android.package-archive' }),
      body: apk,
    });
    expect(up.status).toBe(200);
    const file = '/storage/v1/object/public/apps/zorvik-passenger-1.1.0.apk';
    expect((await publish('1.1.0', file)).status).toBe(200);
    const p = await page('/apps/zorvik-passenger.apk');
    expect(p).toMatchObject({ status: 302, location: file });
    const got = await fetch(`${server.url}/apps/zorvik-passenger.apk`);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(apk);

    expect((await publish('1.2.0', '/storage/v1/object/public/apps/never-uploaded.apk')).status).toBe(200);
    expect((await page('/apps/zorvik-passenger.apk')).status).toBe(404);

    expect((await publish('1.3.0', 'https://files.example.ru/zorvik-1.3.0.apk')).status).toBe(200);
    expect(await page('/apps/zorvik-passenger.apk')).toMatchObject({ status: 302, location: 'https://files.example.ru/zorvik-1.3.0.apk' });
  });
});
