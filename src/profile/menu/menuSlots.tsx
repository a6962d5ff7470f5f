import { Modal, Text, View } from 'react-native';
import type { Profile } from '../../backend/types';
import { Button } from '../../ui/Button';
import { s } from '../../theme';
import { EventRequest } from '../events/EventRequest';
import { RegularRides } from '../regular/RegularRides';

// Screens the menu opens that other parts of the app bring. Each place opens and closes as the
// real screen will, so the menu does not change when the screen arrives; swap it in here.

function EmptyPlace({ visible, title, testID, onClose }: { visible: boolean; title: string; testID: string; onClose: () => void }) {
  if (!visible) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[s.screen, s.pad]} testID={testID}>
        <View style={s.row}>
          <Text style={[s.h1, { flex: 1 }]}>{title}</Text>
          <Button kind="link" label="Закрыть" testID={`${testID}-close`} onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

type Slot = { visible: boolean; onClose: () => void };

export const ChatsPlace = (p: Slot) => <EmptyPlace {...p} title="Чаты" testID="chats-screen" />;
export const RegularRidesPlace = (p: Slot & { profile: Profile }) => <RegularRides visible={p.visible} onClose={p.onClose} />;
export const EventRequestPlace = (p: Slot) => <EventRequest {...p} />;
