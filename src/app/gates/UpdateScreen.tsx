import { Button } from '../../ui/Button';
import { CenteredGate } from './CenteredGate';

/** The forced update: nothing else of the app is reachable from here. */
export function UpdateScreen({ onLogout }: { onLogout: () => void }) {
  return (
    <CenteredGate
      symbol={'⬆\uFE0F'}
      title="Обновите приложение"
      text="Вышла новая версия «Зорвика» с важными исправлениями и защитой. Установите её из RuStore или по ссылке, которую прислала поддержка, и откройте приложение снова."
      testID="update-screen"
    >
      <Button kind="ghost" label="Выйти" testID="update-logout" onPress={onLogout} />
    </CenteredGate>
  );
}
