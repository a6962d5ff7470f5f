import { Button } from '../../ui/Button';
import { CenteredGate } from './CenteredGate';

type Props = { status: string; onLogout: () => void; onRetry?: () => void };

type Look = { symbol: string; title: string; text: string };

const LOOKS: Record<string, Look> = {
  emulator: {
    symbol: '⛔',
    title: 'Нужен настоящий телефон',
    text: 'Работать водителем с эмулятора нельзя. Установите приложение на свой телефон.',
  },
  suspected: {
    symbol: '⏳',
    title: 'Аккаунт на проверке',
    text: 'Мы заметили необычную активность при регистрации. Администратор проверит аккаунт, обычно это занимает несколько часов.',
  },
};

const BLOCKED: Look = {
  symbol: '⛔',
  title: 'Аккаунт заблокирован',
  text: 'Доступ к сервису закрыт. Если вы считаете, что это ошибка, свяжитесь с поддержкой «Зорвика».',
};

/** A blocked account or a refused device. */
export function BlockedScreen({ status, onLogout, onRetry }: Props) {
  const look = Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : BLOCKED;
  return (
    <CenteredGate {...look} testID="blocked-screen">
      {onRetry ? <Button label="Проверить снова" testID="blocked-retry" onPress={onRetry} /> : null}
      <Button kind="ghost" label="Выйти из аккаунта" testID="blocked-logout" onPress={onLogout} />
    </CenteredGate>
  );
}
