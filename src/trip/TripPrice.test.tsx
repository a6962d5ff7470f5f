import { render, screen } from '@testing-library/react-native';
import { rub } from '../theme';
import { TripPrice } from './TripPrice';
import { cashParts } from './tripRules';

describe('the trip price', () => {
  it('shows beside «Наличными водителю» the cash due after the bonus the order screen promised', () => {
    // 200 ₽ of bonuses, 260 ₽ at a 30 % cap: the order screen promised −70 ₽ and the backend took as much.
    const cash = cashParts({ payment: 'cash', bonus_used: 7000, options: {}, price_final: null, price_quoted: 26000 });
    render(<TripPrice price={26000} card={false} cargo={false} cash={cash} />);
    expect(screen.getByTestId('trip-price-amount')).toHaveTextContent(rub(19000));
    expect(screen.getByText(`Стоимость поездки: ${rub(26000)}`)).toBeTruthy();
    expect(screen.getByTestId('trip-cash-line')).toHaveTextContent(`Бонусами −${rub(7000)} · наличными водителю ${rub(19000)}`);
  });

  it('shows the price itself when nothing is taken off or added', () => {
    render(<TripPrice price={26000} card={false} cargo={false} cash={null} />);
    expect(screen.getByTestId('trip-price-amount')).toHaveTextContent(rub(26000));
    expect(screen.getByText('Стоимость поездки')).toBeTruthy();
  });
});
