import { Pressable, Text, TextInput, View } from 'react-native';
import { Button } from '../../ui/Button';
import { KbModal } from '../../ui/KbModal';
import { DIALOG_CARD } from '../../ui/wideLayout';
import { C, s } from '../../theme';

type Props = {
  visible: boolean;
  text: string;
  onText: (text: string) => void;
  busy: boolean;
  onSend: () => void;
  onClose: () => void;
};

/** "What did you forget?": the description of an item left in the car. */
export function LostReportDialog({ visible, text, onText, busy, onSend, onClose }: Props) {
  const empty = text.trim() === '';
  return (
    <KbModal accessibilityLabel="Забытая вещь" visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 16 }} onPress={onClose} accessible={false}>
        <Pressable style={[s.card, DIALOG_CARD, { gap: 12 }]} onPress={() => undefined} accessible={false} testID="lost-report-dialog">
          <Text style={s.h2}>Что вы забыли?</Text>
          <Text style={s.muted}>Опишите вещь: что это, какого цвета, где лежала. Водитель проверит машину.</Text>
          <TextInput
            style={[s.input, { minHeight: 90, textAlignVertical: 'top' }]}
            multiline
            maxLength={500}
            value={text}
            onChangeText={onText}
            placeholder="Например: чёрный рюкзак на заднем сиденье"
            placeholderTextColor={C.muted}
            accessibilityLabel="Описание вещи"
            testID="lost-report-text"
          />
          <View style={{ gap: 8 }}>
            <Button label="Отправить" testID="lost-report-send" disabled={empty || busy} busy={busy} onPress={onSend} />
            <Button kind="ghost" label="Отмена" testID="lost-report-cancel" onPress={onClose} />
          </View>
        </Pressable>
      </Pressable>
    </KbModal>
  );
}
