// `npm run outbox -- +79001234567`: with `npm start` running, what the development phone
// provider sent to a number and the calls it saw, newest first.
import { normalizePhone } from '../server/src/providers/phoneNumber';
import { findLocalServer, runTool, Told } from './localServer';

type OutboxRecord = { kind: 'sms' | 'call' | 'text'; phone: string; code?: string; text?: string; number?: string; from?: string; at: string };

const time = (iso: string) => new Date(iso).toLocaleTimeString('ru-RU');

function line(m: OutboxRecord): string {
  if (m.kind === 'sms') return `${time(m.at)}  SMS with the code ${m.code}`;
  if (m.kind === 'text') return `${time(m.at)}  SMS: ${m.text}`;
  if (m.from) return `${time(m.at)}  robot call from ${m.from}: the digits to enter are ${m.from.slice(-4)}`;
  return `${time(m.at)}  call from this phone to ${m.number}`;
}

runTool(async () => {
  const phone = normalizePhone(process.argv[2]);
  if (!phone) throw new Told('Give the number: npm run outbox -- +79001234567');
  const server = await findLocalServer();
  const r = await fetch(`${server.url}/dev/v1/outbox?phone=${encodeURIComponent(phone)}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  const records = (await r.json()) as OutboxRecord[];
  if (records.length === 0) console.log(`Nothing for ${phone} yet.`);
  for (const m of records) console.log(line(m));
});
