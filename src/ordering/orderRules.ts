import type { CargoTariff, Place, QuoteItem, QuoteResult } from '../backend/types';
import { decimalComma } from '../theme';

export const AIRPORT = { lat: 42.8168, lng: 47.6523 };
export const MAX_STOPS = 5;
export const WOMEN_DRIVER_TARIFFS = ['econom', 'comfort', 'child', 'minivan', 'intercity'];
export const INTERCITY_CLASSES = ['comfort', 'minivan', 'child'];

const NOTES: Record<string, string> = {
  minivan: 'до 7 мест',
  child: 'с креслом',
  cargo_s: 'Ларгус',
  cargo_l: 'Газель',
  courier: 'до 15 кг',
  intercity: 'в другой город, цена за км',
};

const CLASS_LABELS: Record<string, string> = {
  intercity: 'Обычный',
  econom: 'Обычный',
  comfort: 'Комфорт',
  minivan: 'Минивэн',
  child: 'Детский',
};

export const isCargo = (code: string) => code.startsWith('cargo');

export const classLabel = (item: QuoteItem) => CLASS_LABELS[item.code] ?? item.name;


/** The short note after a tariff's price: its own words, then the least hours of cargo work. */
export function tariffNote(code: string, cargo?: CargoTariff): string {
  const parts = [NOTES[code] ?? ''];
  const hours = Number(cargo?.min_hours);
  if (Number.isFinite(hours) && hours > 0) {
    if (hours < 1) parts.push(`от ${Math.round(hours * 60)} мин`);
    else {
      const v = Math.round(hours * 10) / 10;
      parts.push(v === 1 || !Number.isInteger(v) ? `от ${decimalComma(v)} часа` : `от ${v} часов`);
    }
  }
  return parts.filter(Boolean).join(', ');
}

/** What follows a price on a taxi card. */
export function priceSuffix(code: string, lastIntercity: boolean, cargo?: CargoTariff): string {
  if (code === 'intercity') return ' · любая машина, цена за км';
  if (lastIntercity && !isCargo(code)) return ' · этот класс, цена за км';
  const note = tariffNote(code, cargo);
  return note ? ` · ${note}` : '';
}

/** The tariff kept or chosen after a quote answer, and the mode that answer puts the screen in. */
export function chooseAfterQuote(answer: Pick<QuoteResult, 'items' | 'intercity'>, selected: string): { mode: 'taxi' | 'intercity'; tariff: string } {
  const items = answer.items ?? [];
  const has = (code: string) => items.some((i) => i.code === code);
  if (answer.intercity) {
    if (INTERCITY_CLASSES.includes(selected) && has(selected)) return { mode: 'intercity', tariff: selected };
    return { mode: 'intercity', tariff: has('intercity') ? 'intercity' : 'econom' };
  }
  if (has(selected)) return { mode: 'taxi', tariff: selected };
  return { mode: 'taxi', tariff: items.find((i) => !i.roreraOnly)?.code ?? 'econom' };
}

/** The intercity card: its base item and the chips of its classes, in the items' order. */
export function intercityChips(items: readonly QuoteItem[]): { base: QuoteItem | null; chips: QuoteItem[] } {
  const base = items.find((i) => i.code === 'intercity') ?? items.find((i) => i.code === 'econom') ?? null;
  const chips = items.filter((i) => i === base || INTERCITY_CLASSES.includes(i.code));
  return { base, chips };
}

/** What a class chip shows under its label. */
export function chipPrice(item: QuoteItem, base: QuoteItem | null, rub: (k: number) => string): string {
  if (base && item !== base && item.price > base.price) return `+${rub(item.price - base.price)}`;
  return rub(item.price);
}

export const womenDriverOn = (profile: { women_driver_pref?: boolean; rorera_status?: string | null }) =>
  profile.women_driver_pref === true && profile.rorera_status === 'approved';

export const womenDriverApplies = (womenOn: boolean, tariff: string) => womenOn && WOMEN_DRIVER_TARIFFS.includes(tariff);

const AIRPORT_WORDS = ['аэропорт', 'airport', 'уйташ'];

function nearAirport(p: Place): boolean {
  const dLat = (p.lat - AIRPORT.lat) * 111;
  const dLng = (p.lng - AIRPORT.lng) * 81;
  return Math.sqrt(dLat * dLat + dLng * dLng) < 3;
}

function namesAirport(p: Place): boolean {
  const text = `${p.title} ${p.subtitle ?? ''}`.toLowerCase();
  return AIRPORT_WORDS.some((w) => text.includes(w));
}

/** Whether the ride starts or ends at the airport; stops do not count. */
export function isAirport(pickup: Place | null, destination: Place | null): boolean {
  return [pickup, destination].some((p) => p != null && (namesAirport(p) || nearAirport(p)));
}

/** The bonus that may be taken: the cap's share of the price, down to whole tens of rubles. */
export function bonusAmount(balance: number, price: number, percent: number): number {
  return Math.min(balance, Math.floor((price * percent) / 100 / 1000) * 1000);
}

export type OptionInput = {
  tariff: string;
  womenOn: boolean;
  useBonus: boolean;
  bonusBalance: number;
  childAlone: boolean;
  anotherRider: { on: boolean; name: string; phone: string };
  flight: string;
  entrance: string;
  loaders: number;
  floors: { from: string; to: string; lift: boolean };
  recipient: { name: string; phone: string };
};

/** The options of an order, from the screen's values whether or not their panel is shown. */
export function orderOptions(o: OptionInput): Record<string, unknown> {
  const options: Record<string, unknown> = {};
  const women = womenDriverApplies(o.womenOn, o.tariff);
  if (o.tariff === 'child') options.child_seat = true;
  if (o.useBonus && o.bonusBalance > 0) options.use_bonus = true;
  if (o.childAlone) options.child_alone = true;
  const riderName = o.anotherRider.name.trim();
  const digits = o.anotherRider.phone.replace(/\D/g, '');
  if (o.anotherRider.on && !women && riderName && digits.length >= 10) {
    options.rider_name = riderName.slice(0, 40);
    options.caller_phone = `7${digits.slice(-10)}`;
  }
  const flight = o.flight.trim().toUpperCase().slice(0, 10);
  if (flight) options.flight = flight;
  const entrance = o.entrance.trim();
  if (entrance) options.entrance = entrance;
  if (women) options.women_driver = true;
  if (isCargo(o.tariff)) {
    options.loaders = o.loaders;
    options.floor_from = o.floors.from;
    options.floor_to = o.floors.to;
    options.lift = o.floors.lift;
  }
  if (o.tariff === 'courier') {
    options.recipient_name = o.recipient.name;
    options.recipient_phone = o.recipient.phone;
  }
  return options;
}

/** The order button's text. */
export function orderLabel(item: QuoteItem | null, scheduled: boolean, rub: (k: number) => string): string {
  if (!item) return 'Выберите адреса';
  return `${scheduled ? 'Предзаказ' : 'Заказать'} · ${item.name} · ${rub(item.price)}${isCargo(item.code) ? '+' : ''}`;
}

export const kmText = (km: number, min: number) => `${decimalComma(km)} км · около ${min} мин`;

export const surgeText = (surge: number) => `⚡ Повышенный спрос ×${decimalComma(surge)}`;
