import { Modal, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { DIALOG_CARD } from '../../ui/wideLayout';
import { s } from '../../theme';

type Props = { onRetry: () => void; onPreorder: () => void; onClose: () => void };

/** Offered over the tabs after the server cancelled an order because no driver took it. */
export function NoDriversDialog({ onRetry, onPreorder, onClose }: Props) {
  return (
    <Modal accessibilityLabel="Свободных машин нет" transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 }}>
        <View style={[s.card, DIALOG_CARD, { padding: 20, gap: 12 }]} testID="no-drivers" accessibilityViewIsModal>
          <Text style={s.h2} accessibilityRole="header">
            Свободных машин рядом нет
          </Text>
          <Text style={s.text}>Мы искали машину, но все водители рядом заняты. Плата не списана.</Text>
          <Button label="Попробовать ещё раз" testID="no-drivers-retry" onPress={onRetry} />
          <Button kind="ghost" label="Заказать ко времени" testID="no-drivers-preorder" onPress={onPreorder} />
          <Button kind="link" label="Закрыть" testID="no-drivers-close" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}
