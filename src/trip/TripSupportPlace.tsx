import { Modal, Text, View } from 'react-native';
import { s } from '../theme';
import { Button } from '../ui/Button';

/** Where the support chat opens from the trip; it stays an empty place until that chat exists. */
export function TripSupportPlace({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[s.screen, s.pad]} testID="support-chat">
        <View style={s.row}>
          <Text style={[s.h1, { flex: 1 }]}>Поддержка</Text>
          <Button kind="link" label="Закрыть" testID="support-chat-close" onPress={onClose} />
        </View>
        <Text style={s.muted}>Здесь пока пусто.</Text>
      </View>
    </Modal>
  );
}
