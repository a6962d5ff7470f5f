import type { AppContext } from '../context';
import { simSettings } from './settings';
import { delayMs, simLoop } from './supportStaff';

const FIRST = 'Здравствуйте! Сейчас посмотрю в машине и напишу.';
const LATER = 'Понял. Напишите, когда и где вам удобно забрать — подъеду.';

/**
 * The driver of a ride with a forgotten-item report: answers a new report, and then each new
 * message of the passenger, once it has waited `answerMs`. The state of the report is left to
 * staff (the operator command line), as a real driver tells them first.
 */
export async function answerLostItems(app: AppContext, answerMs: number): Promise<number> {
  const waiting = await app.db.query<{ id: string; answered: boolean }>(
    `select i.id::text as id, exists (select 1 from public.lost_item_messages x where x.item_id = i.id and x.sender_role <> 'passenger') as answered
     from public.lost_items i
     where i.status not in ('returned', 'closed') and i.reported_by = 'passenger'
       and coalesce((select m.sender_role from public.lost_item_messages m where m.item_id = i.id order by m.id desc limit 1), 'passenger') = 'passenger'
       and coalesce((select max(m.created_at) from public.lost_item_messages m where m.item_id = i.id), i.created_at)
           < now() - make_interval(secs => $1::float8 / 1000)`,
    [answerMs],
  );
  for (const i of waiting.rows) {
    await app.db.query(`select public.staff_lost_message($1::bigint, $2, 'driver')`, [i.id, i.answered ? LATER : FIRST]);
  }
  return waiting.rows.length;
}

export function startLostItemsDriver(app: AppContext): void {
  if (simSettings(app.settings.env).mode !== 'auto') return;
  const answerMs = delayMs(app.settings.env, 'SIM_LOST_MS', 6000);
  simLoop(app, 'lost-item driver', 1000, () => answerLostItems(app, answerMs).then(() => undefined));
}
