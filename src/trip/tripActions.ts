import { api } from '../backend/api';
import type { DriverCard, Order } from '../backend/types';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { shareWithFeedback } from '../ui/shareWithFeedback';
import { cancelFeeRub, cancelIsPaid, paidCancelText, shareMessage, type TripRules } from './tripRules';

/** Runs a passenger's action behind the busy flag; a failure is told with "Не получилось". */
export type Run = (action: () => Promise<unknown>) => void;

const rubles = (kopecks: unknown) => Math.round((Number(kopecks) || 0) / 100);

/**
 * Asks before cancelling, and asks again when the server's fresh order has meanwhile become paid.
 * `latestDriver` gives the tracker's newest card: the dialog may stay open for minutes, and the
 * card it opened with ages into "driver silent" (free) while the server, which sees the car's
 * newer positions, would charge the fee.
 */
export function confirmCancel(order: Order, latestDriver: () => DriverCard | null, rules: TripRules, run: Run): void {
  const paid = cancelIsPaid(order, rules, latestDriver(), Date.now());
  const fee = cancelFeeRub(order, rules);
  const cancel = () => api.cancel(order.id);
  alert('Отменить заказ?', paid ? paidCancelText(order.status, fee) : undefined, [
    { text: 'Нет', style: 'cancel' },
    {
      text: 'Отменить',
      style: 'destructive',
      onPress: () =>
        run(async () => {
          if (paid) return cancel();
          const fresh = await api.order(order.id).catch(() => null);
          if (fresh && cancelIsPaid(fresh, rules, latestDriver(), Date.now())) {
            alert('Отмена стала платной', paidCancelText(fresh.status, fee), [
              { text: 'Не отменять', style: 'cancel' },
              { text: 'Всё равно отменить', style: 'destructive', onPress: () => run(cancel) },
            ]);
            return undefined;
          }
          return cancel();
        }),
    },
  ]);
}

export function confirmSos(orderId: Order['id'], run: Run): void {
  alert('Вызвать помощь?', 'Диспетчер сразу увидит машину на карте и свяжется с вами. При угрозе жизни звоните 112.', [
    { text: 'Нет', style: 'cancel' },
    { text: 'SOS', style: 'destructive', onPress: () => run(() => api.sos(orderId)) },
  ]);
}

/** Sends the trip to someone close through the system share sheet, with the live link when there is one. */
export async function shareTrip(order: Order, driver: DriverCard | null): Promise<void> {
  const link = await api.shareLink(order.id).catch(() => null);
  await shareWithFeedback(shareMessage(order, driver, link), { copied: 'Поездка скопирована' });
}

export function reportCancelRequest(orderId: Order['id']): void {
  alert(
    'Водитель просит отменить заказ?',
    'Не отменяйте: водитель обязан отвезти вас по цене приложения. Мы проверим водителя, а вам начислим бонус за сообщение.',
    [
      { text: 'Нет', style: 'cancel' },
      {
        text: 'Сообщить',
        onPress: () =>
          void api.reportCancelRequest(orderId).then((bonus) => {
            const granted = rubles(bonus);
            alert(
              'Спасибо!',
              Number(bonus) > 0
                ? `Начислили ${granted} ₽ бонусами. Не отменяйте заказ — водитель должен вас отвезти.`
                : 'Мы проверим водителя. Не отменяйте заказ.',
            );
          }, alertFailure),
      },
    ],
  );
}

/** The cargo panel's report: a driver who offers to finish and go on without the app. */
export function reportCargoDriver(orderId: Order['id']): void {
  api.reportCancelRequest(orderId).then(
    () => alert('Спасибо!', 'Мы проверим водителя. Не завершайте заказ без приложения.'),
    alertFailure,
  );
}

export function confirmLadyToRegular(order: Order): void {
  alert(
    'Заказать обычную машину?',
    order.tariff_code === 'rorera'
      ? 'Заказ перейдёт на тариф «Эконом». Водитель может быть мужчиной.'
      : 'Условие «Zivi» снимется. Водитель может быть мужчиной.',
    [
      { text: 'Ждать Zivi', style: 'cancel' },
      {
        text: 'Да, заказать',
        onPress: () =>
          void api.ladyToRegular(order.id).then(
            (price) => alert('Ищем ближайшую машину', `Новая цена: ${rubles(price)} ₽`),
            alertFailure,
          ),
      },
    ],
  );
}
