import type { QuoteItem } from '../backend/types';
import { rub } from '../theme';
import { bonusAmount, chipPrice, chooseAfterQuote, intercityChips, isAirport, orderOptions, priceSuffix, tariffNote, type OptionInput } from './orderRules';

const item = (code: string, price = 10000, over: Partial<QuoteItem> = {}): QuoteItem => ({ code, name: code, price, ...over });
const place = (lat: number, lng: number, title = 'Точка', subtitle?: string) => ({ lat, lng, title, subtitle });

describe('the tariff kept after a quote', () => {
  it.each([
    ['a taxi quote keeps an offered choice', false, ['econom', 'comfort'], 'comfort', 'taxi', 'comfort'],
    ['a taxi quote moves a choice it no longer offers to the first card', false, ['comfort', 'econom'], 'cargo_s', 'taxi', 'comfort'],
    ['the hidden women-only item is never the first card', false, ['rorera', 'econom'], 'minivan', 'taxi', 'econom'],
    ['an empty taxi quote falls back to econom', false, [], 'comfort', 'taxi', 'econom'],
    ['an intercity quote keeps an offered class', true, ['intercity', 'minivan'], 'minivan', 'intercity', 'minivan'],
    ['an intercity quote moves a town tariff to intercity', true, ['intercity', 'comfort'], 'courier', 'intercity', 'intercity'],
    ['an intercity quote keeps no class it does not offer', true, ['econom', 'comfort'], 'child', 'intercity', 'econom'],
  ])('%s', (_case, intercity, codes, selected, mode, tariff) => {
    const items = codes.map((c) => item(c, 10000, c === 'rorera' ? { roreraOnly: true } : {}));
    expect(chooseAfterQuote({ items, intercity }, selected)).toEqual({ mode, tariff });
  });
});

describe('tariff notes', () => {
  it.each([
    ['cargo_s', 2, 'Ларгус, от 2 часов'],
    ['cargo_s', 1, 'Ларгус, от 1 часа'],
    ['cargo_l', 1.5, 'Газель, от 1,5 часа'],
    ['cargo_l', 0.5, 'Газель, от 30 мин'],
    ['cargo_l', 0, 'Газель'],
    ['courier', undefined, 'до 15 кг'],
    ['econom', undefined, ''],
  ])('%s with %p hours: %p', (code, hours, note) => {
    expect(tariffNote(code, hours == null ? undefined : { code, min_hours: hours, loader_per_hour: 0 })).toBe(note);
  });

  it('says "цена за км" on town cards of an intercity quote but not on cargo', () => {
    expect([priceSuffix('intercity', false), priceSuffix('comfort', true), priceSuffix('cargo_s', true), priceSuffix('minivan', false)]).toEqual([
      ' · любая машина, цена за км',
      ' · этот класс, цена за км',
      ' · Ларгус',
      ' · до 7 мест',
    ]);
  });
});

it('prices intercity classes against the base item', () => {
  const items = [item('econom', 300000), item('intercity', 250000), item('comfort', 320000), item('child', 240000), item('cargo_s', 1)];
  const { base, chips } = intercityChips(items);
  expect(base?.code).toBe('intercity');
  expect(chips.map((c) => [c.code, chipPrice(c, base, rub)])).toEqual([
    ['intercity', rub(250000)],
    ['comfort', `+${rub(70000)}`],
    ['child', rub(240000)],
  ]);
});

describe('isAirport', () => {
  it.each([
    ['a subtitle naming the airport in capitals', place(42.98, 47.5, 'Терминал', 'АЭРОПОРТ Махачкалы'), null, true],
    ['a point 2.9 km from the airport', place(42.8168 + 2.9 / 111, 47.6523), null, true],
    ['a point 3.1 km away', place(42.8168 + 3.1 / 111, 47.6523), null, false],
    ['the destination named in Latin', null, place(42.98, 47.5, 'Airport Uytash'), true],
    ['nothing set', null, null, false],
  ])('%s: %p', (_case, pickup, destination, airport) => {
    expect(isAirport(pickup, destination)).toBe(airport);
  });
});

it('caps the bonus at the percent of the price, down to whole tens of rubles', () => {
  expect(bonusAmount(100000, 45500, 30)).toBe(13000);
  expect(bonusAmount(5000, 45500, 30)).toBe(5000);
});

describe('what the order button sends as options', () => {
  const base: OptionInput = {
    tariff: 'econom',
    womenOn: false,
    useBonus: false,
    bonusBalance: 0,
    childAlone: false,
    anotherRider: { on: false, name: '', phone: '' },
    flight: '',
    entrance: '',
    loaders: 0,
    floors: { from: '', to: '', lift: false },
    recipient: { name: '', phone: '' },
  };
  const rider = (phone: string, name = ' Мама, Патимат ') => ({ anotherRider: { on: true, name, phone } });

  it.each<[string, Partial<OptionInput>, Record<string, unknown>]>([
    ['nothing for a plain ride', {}, {}],
    ['a child seat with the child tariff', { tariff: 'child' }, { child_seat: true }],
    ['bonuses only with a balance', { useBonus: true, bonusBalance: 0 }, {}],
    ['bonuses with a balance', { useBonus: true, bonusBalance: 500 }, { use_bonus: true }],
    ['a rider typed with +7', rider('+7 900 000-00-00'), { rider_name: 'Мама, Патимат', caller_phone: '79000000000' }],
    ['a rider typed with 8', rider('8 (900) 000 00 00'), { rider_name: 'Мама, Патимат', caller_phone: '79000000000' }],
    ['no rider with 9 digits', rider('900 000 00 0'), {}],
    ['no rider without a name', rider('+7 900 000-00-00', '   '), {}],
    ['no rider when a woman driver comes', { ...rider('+7 900 000-00-00'), womenOn: true }, { women_driver: true }],
    ['a woman driver only for her tariffs', { womenOn: true, tariff: 'cargo_s' }, { loaders: 0, floor_from: '', floor_to: '', lift: false }],
    ['the flight trimmed in capitals, 10 at most', { flight: '  su 1234 extra ' }, { flight: 'SU 1234 EX' }],
    ['the entrance trimmed', { entrance: ' 4 ' }, { entrance: '4' }],
    ['a child alone whatever the tariff', { childAlone: true, tariff: 'courier', recipient: { name: 'Али', phone: '1' } }, { child_alone: true, recipient_name: 'Али', recipient_phone: '1' }],
    ['cargo values as typed', { tariff: 'cargo_l', loaders: 2, floors: { from: '5', to: '1', lift: true } }, { loaders: 2, floor_from: '5', floor_to: '1', lift: true }],
  ])('%s', (_case, over, options) => {
    expect(orderOptions({ ...base, ...over })).toEqual(options);
  });
});
