import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { kv } from '../../platform/kv';
import { BlockedScreen } from './BlockedScreen';
import { ConsentScreen } from './ConsentScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { NewVersionModal, UPDATE_DISMISSED_KEY } from './NewVersionModal';
import { UpdateScreen } from './UpdateScreen';

jest.mock('../../platform/links', () => ({ openLink: jest.fn(async () => undefined) }));
jest.mock('../../platform/device', () => ({ device: { versionName: jest.fn(() => '1.3.0') } }));

const { openLink } = jest.requireMock('../../platform/links');
const { device } = jest.requireMock('../../platform/device');

beforeEach(async () => {
  jest.clearAllMocks();
  await kv.removeItem(UPDATE_DISMISSED_KEY);
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('ConsentScreen', () => {
  const setup = () => {
    let finish: () => void = () => undefined;
    const onAccept = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onLogout = jest.fn();
    render(<ConsentScreen baseUrl="https://zorvik.test" onAccept={onAccept} onLogout={onLogout} />);
    return { onAccept, onLogout, finish: () => act(async () => finish()) };
  };

  it('shows the texts and opens the terms and the policy', () => {
    setup();
    screen.getByText('Перед началом');
    screen.getByText('Чтобы пользоваться «Зорвиком», нужно принять условия сервиса и дать согласие на обработку персональных данных.');
    screen.getByText('Я принимаю соглашение и даю согласие на обработку моих персональных данных');
    press('Пользовательское соглашение →');
    press('Политика обработки персональных данных →');
    expect(openLink.mock.calls).toEqual([['https://zorvik.test/terms'], ['https://zorvik.test/privacy']]);
  });

  it('opens the text of the version it accepts', () => {
    render(<ConsentScreen baseUrl="https://zorvik.test" version="2027-01" onAccept={jest.fn(async () => undefined)} onLogout={jest.fn()} />);
    press('Пользовательское соглашение →');
    expect(openLink).toHaveBeenLastCalledWith('https://zorvik.test/terms?version=2027-01');
  });

  it('accepts only after the switch, once while busy, and again after the answer', async () => {
    const { onAccept, finish } = setup();
    const button = screen.getByRole('button', { name: 'Продолжить' });
    expect(button).toBeDisabled();
    press('Продолжить');
    expect(onAccept).not.toHaveBeenCalled();

    fireEvent(screen.getByLabelText('Согласие'), 'valueChange', true);
    expect(button).toBeEnabled();
    press('Продолжить');
    press('Продолжить');
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();

    await finish();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
  });

  it('signs out with "Выйти"', () => {
    const { onLogout } = setup();
    press('Выйти');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('BlockedScreen', () => {
  it.each([
    ['emulator', '⛔', 'Нужен настоящий телефон', 'Работать водителем с эмулятора нельзя. Установите приложение на свой телефон.'],
    [
      'suspected',
      '⏳',
      'Аккаунт на проверке',
      'Мы заметили необычную активность при регистрации. Администратор проверит аккаунт, обычно это занимает несколько часов.',
    ],
    ['blocked', '⛔', 'Аккаунт заблокирован', 'Доступ к сервису закрыт. Если вы считаете, что это ошибка, свяжитесь с поддержкой «Зорвика».'],
    ['toString', '⛔', 'Аккаунт заблокирован', 'Доступ к сервису закрыт. Если вы считаете, что это ошибка, свяжитесь с поддержкой «Зорвика».'],
  ])('status %p', (status, symbol, title, text) => {
    render(<BlockedScreen status={status} onLogout={jest.fn()} onRetry={jest.fn()} />);
    screen.getByText(symbol, { includeHiddenElements: true });
    screen.getByText(title);
    screen.getByText(text);
  });

  it('offers the retry only when given, and signs out', () => {
    const onLogout = jest.fn();
    const onRetry = jest.fn();
    const { rerender } = render(<BlockedScreen status="suspected" onLogout={onLogout} onRetry={onRetry} />);
    press('Проверить снова');
    press('Выйти из аккаунта');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);

    rerender(<BlockedScreen status="suspected" onLogout={onLogout} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Выйти из аккаунта']);
  });
});

describe('UpdateScreen', () => {
  it('offers only "Выйти"', () => {
    const onLogout = jest.fn();
    render(<UpdateScreen onLogout={onLogout} />);
    screen.getByText('⬆\uFE0F', { includeHiddenElements: true });
    screen.getByText('Обновите приложение');
    screen.getByText(
      'Вышла новая версия «Зорвика» с важными исправлениями и защитой. Установите её из RuStore или по ссылке, которую прислала поддержка, и откройте приложение снова.',
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('Выйти');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('NewVersionModal', () => {
  const URL = 'https://zorvik.test/apps/zorvik-passenger.apk';
  const show = async (latest: { version: string; notes: string } | null) => {
    const view = render(<NewVersionModal latest={latest} url={URL} />);
    await act(async () => undefined);
    return view;
  };

  it('offers a newer version with its notes, and "Позже" puts that version off', async () => {
    const view = await show({ version: '1.4.0', notes: 'Быстрее карта' });
    screen.getByText('Доступна новая версия');
    screen.getByText('Установлена 1.3.0 · новая 1.4.0');
    screen.getByText('Что нового');
    screen.getByText('Быстрее карта');
    press('Позже');
    expect(screen.queryByText('Доступна новая версия')).toBeNull();
    await act(async () => undefined);
    expect(await kv.getItem(UPDATE_DISMISSED_KEY)).toBe('1.4.0');

    view.unmount();
    await show({ version: '1.4.0', notes: '' });
    expect(screen.queryByText('Доступна новая версия')).toBeNull();
  });

  it('comes back for the next version after being put off', async () => {
    await kv.setItem(UPDATE_DISMISSED_KEY, '1.4.0');
    const view = await show({ version: '1.4.0', notes: '' });
    expect(screen.queryByText('Доступна новая версия')).toBeNull();
    view.rerender(<NewVersionModal latest={{ version: '1.4.1', notes: '' }} url={URL} />);
    await act(async () => undefined);
    screen.getByText('Установлена 1.3.0 · новая 1.4.1');
    expect(screen.queryByText('Что нового')).toBeNull();
  });

  it('"Обновить" opens the file and hides without remembering anything', async () => {
    await show({ version: '2.0', notes: '' });
    press('Обновить');
    expect(openLink).toHaveBeenCalledWith(URL);
    expect(screen.queryByText('Доступна новая версия')).toBeNull();
    await act(async () => undefined);
    expect(await kv.getItem(UPDATE_DISMISSED_KEY)).toBeNull();
  });

  it.each([
    ['the same version', { version: '1.3.0', notes: '' }],
    ['an older version', { version: '1.2.9', notes: '' }],
    ['none', null],
  ])('stays hidden for %s', async (_what, latest) => {
    await show(latest);
    expect(screen.queryByText('Доступна новая версия')).toBeNull();
  });

  it('counts a missing installed version as 0', async () => {
    device.versionName.mockReturnValue(null);
    await show({ version: '0.1', notes: '' });
    screen.getByText('Установлена 0 · новая 0.1');
    device.versionName.mockReturnValue('1.3.0');
  });
});

describe('ErrorBoundary', () => {
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('draw failed');
    return <Text>Работает</Text>;
  }

  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('reports a failure once, shows the failure screen and draws again on "Перезапустить"', () => {
    broken = true;
    const report = jest.fn();
    render(
      <ErrorBoundary report={report}>
        <Fragile />
      </ErrorBoundary>,
    );
    screen.getByText('Что-то пошло не так');
    screen.getByText('Мы уже получили сообщение об ошибке. Нажмите, чтобы продолжить.');
    expect(report).toHaveBeenCalledTimes(1);
    const [message, detail] = report.mock.calls[0];
    expect(message).toBe('draw failed');
    expect(detail).toMatch(/draw failed[\s\S]*\n[\s\S]*Fragile/);

    // The same failure again: reported again.
    press('Перезапустить');
    expect(report).toHaveBeenCalledTimes(2);

    broken = false;
    press('Перезапустить');
    screen.getByText('Работает');
    expect(report).toHaveBeenCalledTimes(2);
  });
});
