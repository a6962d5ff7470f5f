/*
 * Asks for sign-in codes and calls from several loopback addresses and checks what one address can
 * do to other people's numbers. Each request names the address it comes from, so limits counted by
 * address can be met while another address stays free. Time is moved on the server's clock instead
 * of being waited for, and that clock is shared by the tests here. Results are read from the
 * answers and also from the outbox and the users table, so a wrong status cannot hide a sent
 * message.
 */
import { clock } from '../../src/clock';
import { startTestServer, type TestServer } from '../harness';
import { authClient, freshPhone, lastCode, outboxOf } from '../signIn';
import { requestFrom } from './support';

// Sign-in by code used against other people: spending their codes, texting many numbers.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Goes through `requestFrom` because `fetch` has no option for choosing the local address.
 */
const otp = (from: string, phone: string) =>
  requestFrom(from, `${server.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ phone, create_user: true, channel: 'sms' }),
  });

describe('sign-in codes', () => {
  it("cannot be spent by someone asking for a code for the passenger's number", async () => {
    const phone = freshPhone();
    expect((await otp('127.0.0.1', phone)).status).toBe(200);
    // Read before the second request, because `lastCode` takes the newest SMS and would otherwise
    // return the code the other address asked for.
    const his = await lastCode(server, phone);
    clock(server.app).advance(61_000);
    expect((await otp('127.0.0.3', phone)).status).toBe(200);
    const { data, error } = await authClient(server).auth.verifyOtp({ phone, token: his, type: 'sms' });
    expect(error).toBeNull();
    // Accounts keep the number without its plus sign: +79000000001 is stored as 79000000001. The
    // users query in the next test strips it the same way.
    expect(data.session?.user.phone).toBe(phone.slice(1));
  });

  it('cannot be sent to hundreds of numbers from one address, and make no accounts until verified', async () => {
    clock(server.app).advance(3600_000);
    const phones = Array.from({ length: 300 }, () => freshPhone());
    const answers = [];
    // In waves: more connections at once than that are closed by the cap on connections.
    for (let i = 0; i < phones.length; i += 50) answers.push(...(await Promise.all(phones.slice(i, i + 50).map((p) => otp('127.0.0.4', p)))));
    const sent = answers.filter((a) => a.status === 200).length;
    // Each of the 300 numbers is new and asked for once, so a limit per number cannot explain the
    // 290 refusals; the count is by address.
    expect(sent).toBe(10);
    expect(answers.find((a) => a.status !== 200)).toEqual({
      status: 429,
      body: { code: 'over_sms_send_rate_limit', message: 'SMS rate limit exceeded' },
    });
    let texted = 0;
    // Counts numbers with an SMS in the outbox, so a message sent in spite of a 429 answer would
    // be noticed.
    for (const p of phones) if ((await outboxOf(server, p)).some((m) => m.kind === 'sms')) texted++;
    expect(texted).toBe(10);
    const users = await server.app.db.query('select 1 from auth.users where phone = any($1)', [phones.map((p) => p.slice(1))]);
    // Covers all 300 numbers, including the ten that did receive a code: a code alone creates no
    // user.
    expect(users.rowCount).toBe(0);
    // Another address is not held back by this one.
    expect((await otp('127.0.0.5', freshPhone())).status).toBe(200);
  });
});

describe('sign-in calls', () => {
  it("cannot all be started from one address, which would use up others' numbers", async () => {
    const start = (from: string) =>
      requestFrom(from, `${server.url}/functions/v1/call-start`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ phone: freshPhone() }),
      });
    const answers = [];
    // The calls run one after another, so the order of the answers is the order of arrival and the
    // last two of twelve must be the refused ones. Every call uses a new number.
    for (let i = 0; i < 12; i++) answers.push((await start('127.0.0.8')).status);
    expect(answers.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(answers.slice(10)).toEqual([429, 429]);
    expect((await start('127.0.0.9')).status).toBe(200);
  });
});
