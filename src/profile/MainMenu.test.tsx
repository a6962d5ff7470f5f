import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Profile, RoreraStatus } from '../backend/types';
import { profileOf } from '../backend/testing/records';
import { MainMenu } from './MainMenu';

jest.mock('../backend/api', () => ({
  api: {
    rules: jest.fn(async () => ({ events_menu: 1 })),
    bonusLog: jest.fn(async () => []),
    redeemCode: jest.fn(async () => 10000),
    deleteAccount: jest.fn(async () => ({ ok: true })),
    setWomenDriverPref: jest.fn(async () => ({})),
    updateName: jest.fn(async () => undefined),
    myRefCode: jest.fn(async () => 'Z7K2M9Q'),
    blockedPeople: jest.fn(async () => []),
    unblockPerson: jest.fn(async () => ({})),
  },
}));
jest.mock('../backend/client', () => ({
  supabase: { auth: { getUser: jest.fn(async () => ({ data: { user: { phone: '79001234567' } } })), signOut: jest.fn(async () => ({ error: null })) } },
}));
jest.mock('../messages/useInboxCounts', () => ({ useInboxCounts: () => ({ total: 0, announcements: 0, notifications: 0, support: 0 }) }));
jest.mock('../messages/ChatsScreen', () => ({ ChatsScreen: () => null }));
jest.mock('./regular/RegularRides', () => ({ RegularRides: () => null }));
jest.mock('./events/EventRequest', () => ({ EventRequest: () => null }));
jest.mock('../places/mapEdit/MapEdit', () => ({ MapEdit: () => null }));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('../platform/device', () => ({ device: { versionName: jest.fn(() => null) } }));

const { api } = jest.requireMock('../backend/api');
const { supabase } = jest.requireMock('../backend/client');
const { alert } = jest.requireMock('../platform/alert');
const { shareText } = jest.requireMock('../platform/share');

async function show(over: Partial<Profile> = {}, props: { onRorera?: (() => void) | null; inline?: boolean } = {}) {
  const onChanged = jest.fn();
  const onRorera = props.onRorera === null ? undefined : (props.onRorera ?? jest.fn());
  render(<MainMenu visible inline={props.inline ?? true} profile={profileOf(over)} onClose={jest.fn()} onChanged={onChanged} onRorera={onRorera} />);
  await act(async () => undefined);
  return { onChanged, onRorera };
}

/** Presses the button of the last alert whose title is `title`. */
function answer(title: string, button: string) {
  const call = [...alert.mock.calls].reverse().find((c: unknown[]) => c[0] === title);
  const found = (call?.[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === button);
  return act(async () => found?.onPress?.());
}

beforeEach(() => jest.clearAllMocks());

describe('MainMenu', () => {
  it('shows "Пассажир" for a passenger without a name, the phone with a plus, and "—" without a version', async () => {
    await show({ full_name: null, bonus_balance: 15050 });
    expect(screen.getByTestId('menu-name')).toHaveTextContent('Пассажир');
    expect(screen.getByTestId('menu-phone')).toHaveTextContent('+79001234567');
    expect(screen.getByTestId('menu-bonus')).toHaveTextContent('Бонусы: 151 ₽');
    expect(screen.getByTestId('menu-version')).toHaveTextContent('«Зорвик» · версия —');
    expect(screen.getByRole('button', { name: 'Чаты' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить данные' }));
    expect(screen.getByLabelText('Имя').props.value).toBe('');
  });

  it.each<[RoreraStatus | null, string]>([
    ['approved', 'switch'],
    ['pending', '«Zivi» — проверка идёт'],
    ['rejected', 'Стать «Zivi»'],
    [null, 'Стать «Zivi»'],
  ])('offers the women-driver row for status %s as %s', async (status, expected) => {
    const { onRorera } = await show({ rorera_status: status });
    if (expected === 'switch') {
      expect(screen.getByLabelText('Zivi')).toBeTruthy();
      expect(screen.queryByText('Стать «Zivi»')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: expected }));
    expect(onRorera).toHaveBeenCalledTimes(status === 'pending' ? 0 : 1);
  });

  it('leaves the row out over a trip for a passenger not yet checked', async () => {
    await show({ rorera_status: 'rejected' }, { onRorera: null, inline: false });
    expect(screen.queryByTestId('menu-lady')).toBeNull();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
  });

  it('keeps the switch on the profile’s value when turning it fails', async () => {
    api.setWomenDriverPref.mockRejectedValueOnce(new Error('rorera_verification_required'));
    const { onChanged } = await show({ rorera_status: 'approved', women_driver_pref: false });
    await act(async () => fireEvent(screen.getByLabelText('Zivi'), 'valueChange', true));
    expect(api.setWomenDriverPref).toHaveBeenCalledWith(true);
    expect(onChanged).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Тариф доступен после проверки Zivi');
    expect(screen.getByTestId('menu-lady-switch').props.on).toBe(false);
  });

  it('keeps "Сохранить" off for a one-letter name and "OK" off for a code of spaces, and sends the code trimmed', async () => {
    const { onChanged } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить данные' }));
    fireEvent.changeText(screen.getByLabelText('Имя'), '  я ');
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Промокод или код друга' }));
    fireEvent.changeText(screen.getByLabelText('Промокод'), '   ');
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Промокод'), ' start200 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(api.redeemCode).toHaveBeenCalledWith('START200');
    expect(onChanged).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Готово!', 'Начислено 100 ₽ бонусами. Их можно потратить при заказе.');
    expect(screen.queryByLabelText('Промокод')).toBeNull();
  });

  it('shows credits in green with "+" and debits with the minus sign', async () => {
    api.bonusLog.mockResolvedValueOnce([
      { id: 2, delta: -15000, balance_after: 0, reason: 'Оплата поездки бонусами', created_at: '2026-03-05T09:07:00' },
      { id: 1, delta: 15000, balance_after: 15000, reason: 'Промокод', created_at: '2026-03-04T18:30:00' },
    ]);
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Мои бонусы' })));
    const rows = screen.getAllByTestId('menu-bonus-row');
    expect(rows[0]).toHaveTextContent('Оплата поездки бонусами5 мар, 09:07\u2212150 ₽');
    expect(rows[1]).toHaveTextContent('Промокод4 мар, 18:30+150 ₽');
  });

  it('reads the bonus history again when the balance moves under the open panel', async () => {
    const menu = (balance: number) => (
      <MainMenu visible inline profile={profileOf({ bonus_balance: balance })} onClose={jest.fn()} onChanged={jest.fn()} />
    );
    const { rerender } = render(menu(0));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Мои бонусы' })));
    expect(screen.getByText('Пока начислений не было.')).toBeTruthy();

    api.bonusLog.mockResolvedValueOnce([{ id: 1, delta: 10000, balance_after: 10000, reason: 'Промокод', created_at: '2026-03-04T18:30:00' }]);
    await act(async () => rerender(menu(10000)));
    expect(screen.getByTestId('menu-bonus-row')).toHaveTextContent('Промокод4 мар, 18:30+100 ₽');
    expect(api.bonusLog).toHaveBeenCalledTimes(2);
  });

  it('offers the event row only when the rules say 1', async () => {
    api.rules.mockResolvedValueOnce({ events_menu: 0 });
    await show();
    expect(screen.queryByText('Машины на мероприятие')).toBeNull();
    api.rules.mockRejectedValueOnce(new Error('network request failed'));
    await show();
    expect(screen.queryByText('Машины на мероприятие')).toBeNull();
  });

  it('shares the invitation with the passenger’s own code', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Пригласить друга' })));
    expect(shareText).toHaveBeenCalledWith(
      'Попробуй такси «Зорвик»! Введи мой код Z7K2M9Q в приложении (вкладка «Профиль» → «Промокод») — получишь бонус на первую поездку.',
    );
  });

  it('signs out after a deletion, and stays signed in when the server refuses it', async () => {
    await show();
    api.deleteAccount.mockRejectedValueOnce(new Error('open_debts'));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await answer('Удалить аккаунт?', 'Удалить');
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.stringContaining('Сначала оплатите долг'));

    fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await answer('Удалить аккаунт?', 'Удалить');
    expect(supabase.auth.signOut).toHaveBeenCalledWith(undefined);
  });

  it('ends the other sessions only with "Выйти везде"', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти на всех устройствах' }));
    await answer('Выйти на всех устройствах?', 'Выйти везде');
    expect(supabase.auth.signOut).toHaveBeenCalledWith({ scope: 'others' });
    expect(alert).toHaveBeenCalledWith('Готово', 'Вход на других устройствах закрыт.');
  });
});
