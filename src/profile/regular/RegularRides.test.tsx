import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RegularRides } from './RegularRides';

jest.mock('../../backend/api', () => ({
  api: {
    regularRides: jest.fn(async () => []),
    quote: jest.fn(async () => ({ km: 4.2, min: 12, items: [{ code: 'econom', price: 21000 }, { code: 'comfort', price: 30000 }] })),
    createRegular: jest.fn(async () => ({})),
    updateRegular: jest.fn(async () => ({})),
    deleteRegular: jest.fn(async () => ({})),
  },
}));
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../../places/AddressPicker', () => {
  const { Pressable, Text } = require('react-native');
  // Picks a fixed place for the row it was opened for.
  return {
    AddressPicker: ({ visible, title, onPick }: { visible: boolean; title: string; onPick: (p: unknown) => void }) =>
      visible ? (
        <Pressable testID="fake-picker" onPress={() => onPick({ lat: title === 'Откуда' ? 42.98 : 42.96, lng: 47.5, title: `${title} дом` })}>
          <Text>{title}</Text>
        </Pressable>
      ) : null,
  };
});

const { api } = jest.requireMock('../../backend/api');

async function openWithRoute() {
  render(<RegularRides visible onClose={jest.fn()} />);
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('regular-new'));
  for (const row of ['regular-from', 'regular-to']) {
    fireEvent.press(screen.getByTestId(row));
    fireEvent.press(screen.getByTestId('fake-picker'));
  }
  await act(async () => undefined);
}

beforeEach(() => jest.clearAllMocks());

describe('RegularRides', () => {
  it('saves the default schedule with the days in the order they were chosen', async () => {
    await openWithRoute();
    expect(screen.getByText('Около 210 ₽ за поездку, наличными')).toBeTruthy();
    fireEvent.press(screen.getByTestId('regular-day-3'));
    fireEvent.press(screen.getByTestId('regular-day-3'));
    await act(async () => fireEvent.press(screen.getByTestId('regular-save')));
    expect(api.createRegular).toHaveBeenCalledWith(
      'econom',
      expect.objectContaining({ title: 'Откуда дом' }),
      expect.objectContaining({ title: 'Куда дом' }),
      [1, 2, 4, 5, 3],
      '07:40',
      4.2,
      12,
      '',
      {},
    );
    expect(screen.queryByTestId('regular-form')).toBeNull();
  });

  it('asks a child seat for the child tariff, and cannot save without an estimate or a day', async () => {
    await openWithRoute();
    fireEvent.press(screen.getByTestId('regular-tariff-child'));
    await act(async () => undefined);
    // The quote has no child price: no estimate, no saving.
    expect(screen.getByTestId('regular-save')).toBeDisabled();
    fireEvent.press(screen.getByTestId('regular-tariff-comfort'));
    await act(async () => undefined);
    expect(screen.getByTestId('regular-save')).not.toBeDisabled();
    for (const d of [1, 2, 3, 4, 5]) fireEvent.press(screen.getByTestId(`regular-day-${d}`));
    expect(screen.getByTestId('regular-save')).toBeDisabled();
  });

  it('warns of a switched-on schedule whose tariff is off, and offers to fix the last driver', async () => {
    api.regularRides.mockResolvedValueOnce([
      { id: 7, weekdays: [1, 3], time: '08:00', active: true, pickup_address: 'A', dropoff_address: 'B', tariff: 'Комфорт', price: 30000, comment: 'Амина', tariff_off: true, driver: null, last_driver: 'Магомед' },
    ]);
    render(<RegularRides visible onClose={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('Пн, Ср · 08:00')).toBeTruthy();
    expect(screen.getByText(/сейчас недоступен/)).toBeTruthy();
    expect(screen.getByText('Водитель закрепится после первой поездки')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('regular-7-fix')));
    expect(api.updateRegular).toHaveBeenCalledWith(7, null, 'last');
    expect(api.regularRides).toHaveBeenCalledTimes(2);
  });
});
