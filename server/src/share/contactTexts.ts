import { service, type AppContext } from '../context';
import { outbox } from '../providers/phoneOutbox';
import { phoneProviderName } from '../providers/phone';
import { smsSenderFromEnv } from '../providers/smsHttp';
import { drainWithServer, makeQueueDrainer, type QueueDrainer } from '../jobs/queueDrainer';

// A text missed by its NOTIFY (a restart, a second server on the same database) goes out by then.
const SWEEP_MS = 5_000;
const BATCH = 50;

interface QueuedText {
  id: string;
  phone: string;
  reason: 'ride' | 'sos';
  code: string;
  name: string | null;
}

/**
 * What a trusted contact reads: who shares, why, and the public page of the ride. The name is
 * the passenger's own choice, so the text opens with the service's words: a name can never pass
 * itself off as the sender.
 */
export function contactText(reason: QueuedText['reason'], name: string | null, link: string): string {
  const who = name?.trim() || 'ваш близкий человек';
  return reason === 'sos'
    ? `Такси «Зорвик», SOS: ${who} нажимает тревожную кнопку в поездке. Где машина: ${link}`
    : `Такси «Зорвик»: ${who} едет с нами и делится с вами поездкой: ${link}`;
}

/** Through the SMS gateway when one is set up (SMS_PROVIDER=http), else the development outbox. */
async function sendText(app: AppContext, phone: string, text: string): Promise<string> {
  const sms = smsSenderFromEnv((name) => app.settings.env[name]);
  if (sms) {
    await sms.send(phone, text);
    return 'sent';
  }
  if (phoneProviderName(app) !== 'dev') return 'error: not_configured';
  await outbox(app).add({ kind: 'text', phone, text });
  return 'sent';
}

export type ContactTextSender = QueueDrainer;

/**
 * Sends the trip links that procedures queue in `app.contact_texts`. A row is claimed by marking
 * it sent before the provider is asked, so two servers never text one contact twice.
 */
function makeSender(app: AppContext): ContactTextSender {
  async function claim(): Promise<QueuedText[]> {
    const r = await app.db.query<QueuedText>(
      `with claimed as (
         update app.contact_texts q set sent_at = now()
         where q.id in (select id from app.contact_texts where sent_at is null order by id limit ${BATCH} for update skip locked)
         returning q.*
       )
       select c.id::text as id, t.phone, c.reason, c.code, p.full_name as name
       from claimed c
       join public.trusted_contacts t on t.id = c.contact_id
       join public.orders o on o.id = c.order_id
       left join public.profiles p on p.id = o.passenger_id
       order by c.id`,
    );
    return r.rows;
  }

  async function sendOne(t: QueuedText): Promise<void> {
    let result: string;
    try {
      result = await sendText(app, t.phone, contactText(t.reason, t.name, `${app.settings.publicUrl ?? app.baseUrl}/t/${t.code}`));
    } catch (e) {
      result = `error: ${(e as Error)?.message ?? e}`;
    }
    await app.db.query('update app.contact_texts set result = $2 where id = $1', [t.id, result]);
  }

  return makeQueueDrainer(claim, sendOne, BATCH);
}

/** The trusted-contact text sender of this server process. */
export function contactTextSender(app: AppContext): ContactTextSender {
  return service(app, 'contactTextSender', () => makeSender(app));
}

/** Drains the queue as texts are queued, and on a sweep for any that were missed. */
export const startContactTexts = (app: AppContext) => drainWithServer(app, contactTextSender(app), 'contact_texts', 'contacts', SWEEP_MS);
