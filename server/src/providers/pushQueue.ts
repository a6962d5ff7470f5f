import { service, type AppContext } from '../context';
import { drainWithServer, makeQueueDrainer, type QueueDrainer } from '../jobs/queueDrainer';
import { pushProvider } from './push';
import type { PushProvider } from './push.types';

// A push missed by its NOTIFY (a restart, a second server on the same database) goes out by then.
const SWEEP_MS = 5_000;
const BATCH = 50;

interface QueuedPush {
  id: string;
  user_id: string;
  app: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  phone: string | null;
}

export type PushSender = QueueDrainer;

/**
 * Sends the pushes that procedures queue in `app.push_queue`. Each row is claimed by marking it
 * sent before the provider is asked, so two servers never send one push twice; the provider's
 * answer is kept on the row, and tokens it calls stale are forgotten.
 */
export function makePushSender(app: AppContext, provider: PushProvider): PushSender {
  async function claim(): Promise<QueuedPush[]> {
    const r = await app.db.query<QueuedPush>(
      `with claimed as (
         update app.push_queue q set sent_at = now()
         where q.id in (select id from app.push_queue where sent_at is null order by id limit ${BATCH} for update skip locked)
         returning q.*
       )
       select c.id::text as id, c.user_id, c.app, c.title, c.body, c.data,
              case when u.phone is null or u.phone = '' then null when u.phone like '+%' then u.phone else '+' || u.phone end as phone
       from claimed c left join auth.users u on u.id = c.user_id
       order by c.id`,
    );
    return r.rows;
  }

  async function sendOne(p: QueuedPush): Promise<void> {
    const tokens = await app.db.query<{ provider: string; token: string }>(
      'select provider, token from public.device_tokens where user_id = $1 and app = $2',
      [p.user_id, p.app],
    );
    let result;
    try {
      result = await provider.send({ userId: p.user_id, phone: p.phone, title: p.title, body: p.body, data: p.data, tokens: tokens.rows });
    } catch (e) {
      result = { delivered: 0, stale: [], error: (e as Error)?.message ?? String(e) };
    }
    for (const t of result.stale) {
      await app.db.query('delete from public.device_tokens where provider = $1 and token = $2', [t.provider, t.token]);
    }
    const note = `delivered: ${result.delivered}; stale: ${result.stale.length}${result.error ? `; error: ${result.error}` : ''}`;
    await app.db.query('update app.push_queue set result = $2 where id = $1', [p.id, note]);
  }

  return makeQueueDrainer(claim, sendOne, BATCH);
}

/** The push sender of this server process. */
export function pushSender(app: AppContext): PushSender {
  return service(app, 'pushSender', () => makePushSender(app, pushProvider(app)));
}

/** Drains the queue as pushes are queued, and on a sweep for any that were missed. */
export const startPushSender = (app: AppContext) => drainWithServer(app, pushSender(app), 'push_queue', 'push', SWEEP_MS);
