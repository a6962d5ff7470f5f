import type { TariffInfo } from '../backend/types';
import { priceInfoText, waitText } from './PriceInfoDialog';

const econom: TariffInfo = {
  name: 'Эконом', min_price: 15000, included_km: 3, included_min: 5, per_km: 1800, per_min: 500, per_hour: null, min_hours: null,
  wait_per_min: 500, wait_free_min: 3, intercity_per_km: null, intercity_min: null, surge_on: true,
};

describe('the price explanation', () => {
  it('never promises a price without surge for a tariff the surge zones apply to', () => {
    expect(waitText(econom)).not.toContain('Без повышения');
    expect(waitText(econom)).toContain('В часы высокого спроса цена выше');
  });

  it('keeps the promise for a tariff without surge', () => {
    expect(waitText({ ...econom, surge_on: false })).toContain('Без повышения цен в час пик.');
  });

  it('writes fractions with a decimal comma', () => {
    expect(priceInfoText({ ...econom, included_km: 2.5 }, false)).toContain('входит 2,5 км и 5 мин');
    expect(priceInfoText({ ...econom, per_hour: 90000, min_hours: 1.5 }, false)).toContain('минимум 1,5 ч');
  });
});
