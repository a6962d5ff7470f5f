import { alert } from '../platform/alert';

export const SESSION_ENDED_TITLE = 'Вход завершён';
export const SESSION_ENDED_TEXT =
  'В этот аккаунт вошли с другого телефона. Если это были не вы — войдите снова и напишите в поддержку.';

// One refused session can reach the app twice: the client drops a session the server no longer
// knows by itself (a sign-out that is not the app's own) while the session check goes on to its
// own local sign-out and alert. The passenger is told once.
const REPEAT_AFTER_MS = 15_000;
let shownAt: number | null = null;

export function alertSessionEnded(now: number = Date.now()): void {
  if (shownAt !== null && now - shownAt >= 0 && now - shownAt < REPEAT_AFTER_MS) return;
  shownAt = now;
  alert(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
}
