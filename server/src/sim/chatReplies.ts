/** What a simulated driver answers to a passenger's chat message. */
export interface Reply {
  text: string;
  /** The passenger asked the car to wait a little longer at the pickup. */
  waitLonger?: boolean;
}

const RULES: { test: RegExp; reply: Reply }[] = [
  { test: /подожд|минут/i, reply: { text: 'Хорошо, подожду. Ожидание сверх бесплатного — по тарифу', waitLonger: true } },
  { test: /выхож|выхоч|иду/i, reply: { text: 'Хорошо, жду вас' } },
  { test: /подъезд/i, reply: { text: 'Понял, подъезжаю к подъезду' } },
  { test: /позвон|звон/i, reply: { text: 'Сейчас наберу' } },
];

export function replyTo(text: string): Reply {
  return RULES.find((r) => r.test.test(text))?.reply ?? { text: 'Понял вас' };
}

/** What a driver writes when he wants the passenger to cancel (the passenger may report it). */
export const CANCEL_ASK = 'Извините, можете отменить заказ? Я не успеваю';

/** What the driver of hourly work writes on arrival: the clock starts, and who came with him. */
export const arrivedForWork = (loaders: number) =>
  loaders > 0 ? `Я на месте, со мной грузчиков: ${loaders}. Время пошло` : 'Я на месте. Время пошло';

export const ROUTE_SEEN = 'Вижу новый маршрут, еду по нему';

/** A stable pick of one order in `every`, so the same order behaves the same after a restart. */
export function oneIn(orderId: string, every: number): boolean {
  if (every <= 0) return false;
  let h = 0;
  for (const ch of orderId) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % every === 0;
}
