import type { Breakdown } from '../../backend/types';
import { carrierText, receiptAmount, receiptShareText } from './receiptText';

const ride = (over: Partial<Breakdown> = {}): Breakdown => ({
  no: 10234,
  date: new Date(2026, 0, 9, 14, 30, 5).toISOString(),
  tariff: 'Эконом',
  status: 'done',
  pickup_pt: { lat: 42.98, lng: 47.5 },
  drop_pt: { lat: 42.96, lng: 47.52 },
  stops: [],
  from: 'Площадь Ленина',
  to: 'ТРЦ Сити Молл',
  trip_min: 14,
  km: 4.2,
  driver_full: 'Иванов Иван',
  driver: 'Иван',
  rating: 4.9,
  car: 'Kia Rio',
  plate: 'А123ВС 05',
  lines: [
    { t: 'Поездка', a: 35000 },
    { t: 'Ожидание', h: '2 мин', a: 1000 },
  ],
  total: 36000,
  bonus: 5000,
  debt: 0,
  to_pay: 31000,
  payment: 'cash',
  company: { name: 'ООО «Зорвик»', inn: '0500000000', site: 'zorvik.example', phone: '+7 800 000-00-00' },
  ...over,
});

describe('the receipt', () => {
  it('goes to the share sheet line by line, rounded to rubles', () => {
    expect(receiptShareText(ride()).split('\n')).toEqual([
      'ООО «Зорвик»',
      'ИНН: 0500000000',
      'zorvik.example',
      '',
      'КВИТАНЦИЯ О ПОЕЗДКЕ',
      '№ 10234   09.01.2026, 14:30:05',
      '',
      'Поездка: 350 ₽',
      'Ожидание: 10 ₽',
      '',
      'Итого: 360 ₽',
      'Бонусами: −50 ₽',
      '',
      'Оплачено: 310 ₽ (💵 Наличными водителю)',
      '',
      'Перевозчик (водитель): Иванов Иван',
      'Kia Rio А123ВС 05',
      'Площадь Ленина → ТРЦ Сити Молл',
      '',
      'Не является кассовым чеком.',
    ]);
  });

  it('shows a payment word it does not know as it comes, and amounts on paper with two decimals', () => {
    expect(receiptShareText(ride({ payment: 'qr', company: null }))).toContain('(qr)');
    expect(receiptShareText(ride({ company: null })).split('\n')[0]).toBe('');
    expect(receiptAmount(35000)).toBe('350.00');
    expect(receiptAmount(12345)).toBe('123.45');
  });

  it('names the service «Зорвик» in the carrier note when the company has no name', () => {
    expect(carrierText(ride({ company: { inn: '1' }, driver_full: '' }))).toBe(
      'Перевозчик: водитель Иван\nKia Rio · А123ВС 05\n\nСлужба заказа такси: «Зорвик»\nИНН 1',
    );
  });
});
