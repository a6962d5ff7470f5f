import type { AppContext } from '../context';
import { simSettings } from './settings';

const REPLIES = [
  'Здравствуйте! Спасибо, что написали. Уже разбираемся и скоро ответим подробнее.',
  'Приняли ваш вопрос. Проверим и напишем здесь же.',
  'Спасибо! Передали ответственному сотруднику.',
];

export function delayMs(env: Record<string, string | undefined>, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not ${JSON.stringify(v)}`);
  return n;
}

/** Repeats `step` every `everyMs` until the server closes; one failed step does not stop the loop. */
export function simLoop(app: AppContext, name: string, everyMs: number, step: () => Promise<void>): void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  const loop = () => {
    if (stopped) return;
    running = step()
      .catch((e) => console.error(`[sim] ${name} failed: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        running = null;
        if (!stopped) {
          timer = setTimeout(loop, everyMs);
          timer.unref();
        }
      });
  };
  timer = setTimeout(loop, everyMs);
  timer.unref();
  app.onClose.push(async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  });
}

/**
 * A member of staff who answers every support thread whose last word has been the passenger's
 * for `answerMs`, with a short reply, through the same procedure as the operator command line.
 */
export async function answerSupport(app: AppContext, answerMs: number): Promise<number> {
  const waiting = await app.db.query<{ user_id: string; n: string }>(
    `select m.user_id, (select count(*) from public.support_messages x where x.user_id = m.user_id and x.sender_role <> 'user') as n
     from public.support_messages m
     where m.kind = 'chat'
       and m.id = (select max(id) from public.support_messages x where x.user_id = m.user_id and x.kind = 'chat')
       and m.sender_role = 'user'
       and m.created_at < now() - make_interval(secs => $1::float8 / 1000)`,
    [answerMs],
  );
  for (const t of waiting.rows) {
    const text = REPLIES[Number(t.n) % REPLIES.length];
    await app.db.query('select public.staff_support_reply($1, $2)', [t.user_id, text]);
  }
  return waiting.rows.length;
}

export function startSupportStaff(app: AppContext): void {
  if (simSettings(app.settings.env).mode !== 'auto') return;
  const answerMs = delayMs(app.settings.env, 'SIM_SUPPORT_MS', 4000);
  simLoop(app, 'support staff', 1000, () => answerSupport(app, answerMs).then(() => undefined));
}
