import { service, type AppContext } from '../../context';
import { outbox } from '../../providers/phone';

/**
 * With the development phone provider the outbox plays the telephone network: a call placed
 * there (POST /dev/v1/calls, or the demo's own) is reported the way a telephony webhook would
 * report it, so "call-verify" sees it in the database like on a hosted project.
 */
export function watchDevCalls(app: AppContext): void {
  service(app, 'sign-in-call-watch', () => {
    const stop = outbox(app).onCall(async (call) => {
      await app.db.query('select public.call_login_seen($1, $2)', [call.phone, call.number]);
    });
    app.onClose.push(stop);
    return true;
  });
}

/** Demo only: the passenger "calls" the handed-out number by himself after `delayMs`. */
export function placeDemoCall(app: AppContext, phone: string, number: string, delayMs: number): void {
  const timers = service(app, 'sign-in-demo-calls', () => {
    const set = new Set<ReturnType<typeof setTimeout>>();
    app.onClose.push(() => set.forEach(clearTimeout));
    return set;
  });
  const t = setTimeout(() => {
    timers.delete(t);
    outbox(app)
      .add({ kind: 'call', phone, number })
      .catch((e) => console.error(`[call-start] demo call failed: ${(e as Error)?.message ?? e}`));
  }, delayMs);
  timers.add(t);
}
