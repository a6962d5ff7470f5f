import type { LostItem } from '../../backend/types';

const LOST_STATE: Record<string, string> = {
  open: 'Ждём ответа водителя',
  found: 'Водитель нашёл вещь — с вами свяжутся',
  not_found: 'Водитель не нашёл вещь',
  returned: 'Вещь возвращена',
  closed: 'Обращение закрыто',
};

/** What a forgotten-item report on an order card says of its state. */
export function lostStateText(item: Pick<LostItem, 'status' | 'reported_by'>): string {
  if (item.reported_by === 'driver') return 'Водитель нашёл вашу вещь';
  return LOST_STATE[item.status] ?? item.status;
}

const BOOKING_STATE: Record<string, string> = {
  done: 'поездка завершена',
  cancelled: 'бронь отменена',
  no_show: 'не вышли к машине',
  // A past booking still waiting for its car: the trip never went.
  booked: 'рейс отменён',
  picked: 'рейс отменён',
};

export const pastBookingStateText = (status: string): string => BOOKING_STATE[status] ?? status;

/** A done order can still be reported this long after it finished. */
export const LOST_REPORT_WINDOW_MS = 2_592_000_000;
