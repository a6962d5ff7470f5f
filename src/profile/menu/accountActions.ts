import { api } from '../../backend/api';
import { supabase } from '../../backend/client';
import { alert } from '../../platform/alert';
import { alertFailure } from '../../ui/alertFailure';
import { shareWithFeedback } from '../../ui/shareWithFeedback';

// The menu's account actions. Every sign-out goes through the client's sign-out, which the app
// wraps once at start-up to forget this device's push registration first.

export const inviteText = (code: string) =>
  'Попробуй такси «Зорвик»! Введи мой код ' + code + ' в приложении (вкладка «Профиль» → «Промокод») — получишь бонус на первую поездку.';

export async function invite(): Promise<void> {
  let code: string;
  try {
    code = String(await api.myRefCode<string>());
  } catch (e) {
    alertFailure(e);
    return;
  }
  // The code itself is named wherever no share sheet opened, so it can be read out or typed too.
  const named = `Ваш код приглашения: ${code}`;
  await shareWithFeedback(inviteText(code), { copied: named, manual: named });
}

async function signOut(scope?: 'others'): Promise<void> {
  const { error } = await supabase.auth.signOut(scope ? { scope } : undefined);
  if (error) throw error;
}

export function confirmSignOutElsewhere(): void {
  alert('Выйти на всех устройствах?', 'Закроем вход в ваш аккаунт на сайте и на других телефонах. Этот телефон останется в аккаунте.', [
    { text: 'Отмена', style: 'cancel' },
    {
      text: 'Выйти везде',
      style: 'destructive',
      onPress: () => signOut('others').then(() => alert('Готово', 'Вход на других устройствах закрыт.'), alertFailure),
    },
  ]);
}

export function confirmSignOut(): void {
  alert('Выйти из аккаунта?', undefined, [
    { text: 'Отмена', style: 'cancel' },
    // The sign-in watch of the root takes it from here, whatever the server answered.
    { text: 'Выйти', onPress: () => void signOut().catch(() => undefined) },
  ]);
}

export function confirmDeleteAccount(): void {
  alert(
    'Удалить аккаунт?',
    'Личные данные будут удалены, вход станет невозможен. История поездок останется обезличенной, как требует закон. Это нельзя отменить.',
    [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Удалить',
        style: 'destructive',
        onPress: () =>
          void api.deleteAccount().then(
            // The account is gone on the server; the local session must go whatever the answer.
            () => signOut().catch(() => undefined),
            alertFailure,
          ),
      },
    ],
  );
}
